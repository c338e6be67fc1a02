import { pushForResult } from '../../navigation/app_navigator';
import { ForumComposeScreen } from './forum_compose_screen';
import { ForumThreadScreen } from './forum_thread_screen';

/** Opens one thread; completes when it is closed (by going back or after deleting it). */
export async function openForumThread(threadId: string): Promise<void> {
  await pushForResult<never>(() => <ForumThreadScreen threadId={threadId} />);
}

/** Opens the question form; completes with the new thread's id, or undefined when nothing was posted. */
export async function openForumCompose(): Promise<string | undefined> {
  return pushForResult<string>((close) => <ForumComposeScreen onPosted={close} />);
}
