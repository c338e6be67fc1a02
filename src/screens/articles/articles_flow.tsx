import { pushPage } from '../../navigation/app_navigator';

/** Opens the article list; its code loads with the first opening. */
export async function openArticlesScreen(isOpen: () => boolean = () => true): Promise<void> {
  const { ArticlesScreen } = await import('./articles_screen');
  if (isOpen()) await pushPage(() => <ArticlesScreen />);
}
