import { beforeAll, describe, expect, it } from 'vitest';
import { ImciNode } from '../data/content_models';
import { ContentRepository } from '../data/content_repository';
import { contentFixture, contentFixtureTexts, memoryReader } from '../data/testing/content_fixture';
import { ImciSession } from './imci_session';

// q1 → q2 → q3 → refer on yes; "refer" is a leaf that still carries a link.
const tree = {
  start: 'q1',
  starts: { child: 'child_q' },
  nodes: {
    q1: { q: 'ပထမ မေးခွန်း', yes: 'q2', no: 'home' },
    q2: { q: 'ဒုတိယ မေးခွန်း', yes: 'q3', no: 'home' },
    q3: { q: 'တတိယ မေးခွန်း', yes: 'refer', no: 'home' },
    child_q: { q: 'ကလေး မေးခွန်း', yes: 'refer', no: 'home' },
    refer: { result: 'emergency', my: 'ဆေးရုံ ချက်ချင်း လွှဲပါ။', yes: 'q1' },
    home: { result: 'selfCare', my: 'အိမ်တွင် ပြုစုပါ။' },
  },
};

let content: ContentRepository;
beforeAll(async () => {
  const fixture = contentFixture();
  fixture.imciTree = tree;
  content = new ContentRepository(memoryReader(contentFixtureTexts(fixture)));
  await content.load();
});

describe('ImciSession', () => {
  it('starts at the content start with an empty history', () => {
    const session = new ImciSession(content);
    expect(session.current.id).toBe('q1');
    expect(session.history).toEqual([]);
    expect(session.canGoBack).toBe(false);
  });

  it('follows yes and no links and records each answered question', () => {
    const session = new ImciSession(content);
    session.answer(true);
    session.answer(false);
    expect(session.current.id).toBe('home');
    expect(session.current.isLeaf).toBe(true);
    expect(session.history).toEqual(['q1', 'q2']);
  });

  it('goes back one question at a time: yes, yes, back shows the second question with one id left', () => {
    const session = new ImciSession(content);
    session.answer(true);
    session.answer(true);
    session.back();
    expect(session.current.id).toBe('q2');
    expect(session.history).toEqual(['q1']);
    session.back();
    expect(session.current.id).toBe('q1');
    expect(session.canGoBack).toBe(false);
    session.back();
    expect(session.current.id).toBe('q1');
  });

  it('returns from a leaf to the question that led to it', () => {
    const session = new ImciSession(content);
    session.answer(false);
    session.back();
    expect(session.current.id).toBe('q1');
  });

  it('ignores an answer without a link and any answer at a leaf, even one whose node carries links', () => {
    // Loaded content always has both links; a tree held some other way may not.
    const unlinked = ImciNode.create({ id: 'q3', q: 'တတိယ မေးခွန်း', yes: 'refer' });
    const partial = {
      imciStartId: 'q3',
      imciNode: (id: string) => (id === 'q3' ? unlinked : content.imciNode(id)),
    };
    const bare = new ImciSession(partial);
    bare.answer(false);
    expect(bare.current.id).toBe('q3');
    expect(bare.history).toEqual([]);

    const session = new ImciSession(content);
    session.restart({ startNodeId: 'q3' });
    session.answer(true);
    session.answer(true);
    expect(session.current.id).toBe('refer');
    expect(session.history).toEqual(['q3']);
  });

  it('keeps a given start for later restarts, which empty the history', () => {
    const session = new ImciSession(content);
    session.restart({ startNodeId: content.imciStartForAge('child') });
    session.answer(true);
    session.restart();
    expect(session.current.id).toBe('child_q');
    expect(session.history).toEqual([]);
    expect(session.startNodeId).toBe('child_q');
  });

  it('raises for a start that names no node and keeps the walk as it was', () => {
    const session = new ImciSession(content);
    session.answer(true);
    expect(() => session.restart({ startNodeId: 'missing' })).toThrow(/missing/);
    expect(session.current.id).toBe('q2');
    expect(session.history).toEqual(['q1']);
    session.restart();
    expect(session.current.id).toBe('q1');
  });
});
