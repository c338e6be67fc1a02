import { pushForResult } from '../../navigation/app_navigator';
import { ForumListScreen } from './forum_list_screen';

/** Opens the forum's thread list; completes when it is closed. */
export async function openForumList(isOpen: () => boolean = () => true): Promise<void> {
  if (!isOpen()) return;
  await pushForResult<never>(() => <ForumListScreen />);
}
