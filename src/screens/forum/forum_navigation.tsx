import { pushForResult } from '../../navigation/app_navigator';
import { PlaceholderScreen } from '../placeholder_screen';

/** Opens one thread; completes when it is closed (by going back or after deleting it). */
export async function openForumThread(threadId: string): Promise<void> {
  await pushForResult<never>(() => <PlaceholderScreen titleMy="ကျန်းမာရေး forum" titleEn={threadId} />);
}

/** Opens the question form; completes with the new thread's id, or undefined when nothing was posted. */
export async function openForumCompose(): Promise<string | undefined> {
  return pushForResult<string>(() => <PlaceholderScreen titleMy="မေးခွန်းမေး" titleEn="Ask a question" />);
}
