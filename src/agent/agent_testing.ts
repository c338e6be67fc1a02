import { ContentRepository } from '../data/content_repository';
import { contentFixtureTexts, memoryReader } from '../data/testing/content_fixture';

/** The small fixture content, loaded: fever, chills, convulsions, cough, fast_breathing, ... */
export async function fixtureContent(): Promise<ContentRepository> {
  const content = new ContentRepository(memoryReader(contentFixtureTexts()));
  await content.load();
  return content;
}
