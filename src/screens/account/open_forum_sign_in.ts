/** Opens the backend account page; true once it closed signed in. Its code loads with the first tap. */
export async function openForumSignIn(initialEmail = ''): Promise<boolean> {
  const { openForumAccountScreen } = await import('./forum_account_screen');
  return (await openForumAccountScreen(initialEmail)) === true;
}
