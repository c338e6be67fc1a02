/*
 * Checks both guide parsers on small inline JSON, together with the read-aloud text made from
 * their results. Valid input pins order, defaults and the ". " joining; each faulty input must end
 * in `ContentFormatError`, whether the JSON itself or a field is wrong.
 */
import { describe, expect, it } from 'vitest';
import { ContentFormatError } from './articles';
import { firstAidReadAloudText, orsReadAloudText, parseFirstAid, parseOrsGuide } from './guides';

describe('parseFirstAid', () => {
  it('keeps the file order, defaults the emoji and allows a topic without steps', () => {
    const topics = parseFirstAid(
      JSON.stringify({
        topics: [
          { emoji: '🔥', titleMy: 'မီးလောင်', titleEn: 'Burns', steps: ['ရေအေး', 'ဖုံးအုပ်'] },
          { titleMy: 'မူး', titleEn: 'Fainting', steps: [] },
        ],
      }),
    );
    // The second topic names no emoji and gets the bullet; its empty steps list is valid, unlike
    // an absent one.
    expect(topics.map((t) => [t.emoji, t.titleEn, t.steps.length])).toEqual([
      ['🔥', 'Burns', 2],
      ['•', 'Fainting', 0],
    ]);
    expect(firstAidReadAloudText(topics[0])).toBe('ရေအေး. ဖုံးအုပ်');
    // Only steps are read, so a topic without any gives an empty string, not its title.
    expect(firstAidReadAloudText(topics[1])).toBe('');
  });

  it.each([
    ['no topics list', '{}'],
    ['a topic without steps', '{"topics":[{"titleMy":"a","titleEn":"b"}]}'],
    ['a step that is not text', '{"topics":[{"titleMy":"a","titleEn":"b","steps":[3]}]}'],
    ['broken JSON', '{"topics":['],
  ])('fails on %s', (_, text) => {
    expect(() => parseFirstAid(text)).toThrow(ContentFormatError);
  });
});

describe('parseOrsGuide', () => {
  const guide = {
    titleMy: 'ORS',
    titleEn: 'ORS',
    introMy: 'နိဒါန်း',
    introEn: 'Intro',
    sections: [
      { headingMy: 'ဖျော်နည်း', headingEn: 'Mixing', steps: ['က', 'ခ'] },
      { headingMy: 'တိုက်နည်း', headingEn: 'Giving', steps: ['ဂ'] },
    ],
  };

  it('reads the Myanmar intro, then each heading and its steps', () => {
    expect(orsReadAloudText(parseOrsGuide(JSON.stringify(guide)))).toBe('နိဒါန်း. ဖျော်နည်း. က. ခ. တိုက်နည်း. ဂ');
    // Without sections the intro stands alone, with no trailing separator.
    expect(orsReadAloudText(parseOrsGuide(JSON.stringify({ ...guide, sections: [] })))).toBe('နိဒါန်း');
  });

  // English texts are required even though reading aloud uses only the Myanmar ones. The undefined
  // intro is dropped by `JSON.stringify`, so the parser sees a missing key.
  it.each([
    ['a missing intro', { ...guide, introEn: undefined }],
    ['a section without its English heading', { ...guide, sections: [{ headingMy: 'a', steps: [] }] }],
    ['sections that are not a list', { ...guide, sections: 'none' }],
  ])('fails on %s', (_, json) => {
    expect(() => parseOrsGuide(JSON.stringify(json))).toThrow(ContentFormatError);
  });
});
