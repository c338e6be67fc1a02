/*
 * Walks small hand-made trees through ImciSession and checks the node shown, the history and the
 * findings after each move. The first group uses a tree of questions and ends, covering answering,
 * going back and restarting. The second uses findings, which are leaves with a next node, and
 * checks how they are passed, merged into the end and forgotten. Each tree replaces the one in the
 * content fixture and is loaded through ContentRepository, and each test starts a session of its
 * own.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { ImciNode } from '../data/content_models';
import { ContentRepository } from '../data/content_repository';
import { contentFixture, contentFixtureTexts, memoryReader } from '../testing/content_fixture';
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
  // The tree must be swapped in before the fixture is turned into texts, because the repository
  // reads only those texts.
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
    // From q2 the no link leads to home. The history holds the questions answered, q1 and q2, and
    // not the leaf reached.
    session.answer(false);
    expect(session.current.id).toBe('home');
    expect(session.current.isLeaf).toBe(true);
    expect(session.history).toEqual(['q1', 'q2']);
  });

  it('goes back one question at a time: yes, yes, back shows the second question with one id left', () => {
    const session = new ImciSession(content);
    session.answer(true);
    session.answer(true);
    // Two yes answers reach q3 with q1 and q2 recorded; back removes q2 from the history and shows
    // it again, so only q1 is left.
    session.back();
    expect(session.current.id).toBe('q2');
    expect(session.history).toEqual(['q1']);
    session.back();
    expect(session.current.id).toBe('q1');
    expect(session.canGoBack).toBe(false);
    // With no step left this call does nothing, so a surplus back cannot leave the start.
    session.back();
    expect(session.current.id).toBe('q1');
  });

  it('returns from a leaf to the question that led to it', () => {
    const session = new ImciSession(content);
    session.answer(false);
    // A leaf blocks answers but not going back: the single recorded step, q1, is what gets shown.
    session.back();
    expect(session.current.id).toBe('q1');
  });

  it('ignores an answer without a link and any answer at a leaf, even one whose node carries links', () => {
    // Loaded content always has both links; a tree held some other way may not.
    const unlinked = ImciNode.create({ id: 'q3', q: 'တတိယ မေးခွန်း', yes: 'refer' });
    // A session needs only a start id and a node lookup, so a plain object can stand in for the
    // repository and hold a question with no "no" link.
    const partial = {
      imciStartId: 'q3',
      imciNode: (id: string) => (id === 'q3' ? unlinked : content.imciNode(id)),
    };
    const bare = new ImciSession(partial);
    // The absent link ends the call before a step is recorded, so the history stays empty as well.
    bare.answer(false);
    expect(bare.current.id).toBe('q3');
    expect(bare.history).toEqual([]);

    const session = new ImciSession(content);
    session.restart({ startNodeId: 'q3' });
    session.answer(true);
    // The first yes reaches refer, whose own yes link points to q1. This second yes must be
    // stopped by the leaf check; otherwise the walk would run on to q1 and the history would grow.
    session.answer(true);
    expect(session.current.id).toBe('refer');
    expect(session.history).toEqual(['q3']);
  });

  it('keeps a given start for later restarts, which empty the history', () => {
    const session = new ImciSession(content);
    session.restart({ startNodeId: content.imciStartForAge('child') });
    session.answer(true);
    // Called without an argument, restart reuses the start given last, child_q, rather than the
    // content's own q1.
    session.restart();
    expect(session.current.id).toBe('child_q');
    expect(session.history).toEqual([]);
    expect(session.startNodeId).toBe('child_q');
  });

  it('raises for a start that names no node and keeps the walk as it was', () => {
    const session = new ImciSession(content);
    session.answer(true);
    // The lookup raises before restart changes any field, which is why the node, the history and
    // the remembered start all survive.
    expect(() => session.restart({ startNodeId: 'missing' })).toThrow(/missing/);
    expect(session.current.id).toBe('q2');
    expect(session.history).toEqual(['q1']);
    // Shows that the failed start was not remembered: this restart still goes to q1.
    session.restart();
    expect(session.current.id).toBe('q1');
  });
});

// f1 → pneumonia (noted) → f2 → dehydration (noted) → f3 → refer on yes, home on no.
const findingsTree = {
  start: 'f1',
  nodes: {
    f1: { q: 'အသက်ရှူ မြန်သလား', yes: 'pneumonia', no: 'f2' },
    pneumonia: { result: 'clinic', my: 'နမိုးနီးယား — ဆေးခန်း။', next: 'f2' },
    f2: { q: 'ရေဓာတ်ခန်းသလား', yes: 'dehydration', no: 'f3' },
    dehydration: { result: 'clinic', my: 'ရေဓာတ်ခန်း — ORS။', next: 'f3' },
    f3: { q: 'ဂုတ်တောင့်သလား', yes: 'refer', no: 'home' },
    refer: { result: 'emergency', my: 'ဆေးရုံ ချက်ချင်း လွှဲပါ။' },
    home: { result: 'selfCare', my: 'အိမ်တွင် ပြုစုပါ။' },
    cold: { result: 'selfCare', my: 'အအေးမိ — လည်ချောင်း သက်သာစေပါ။', next: 'f3' },
    f0: { q: 'ချောင်းဆိုးသလား', yes: 'cold', no: 'f3' },
  },
};

describe('ImciSession findings', () => {
  // Hides the outer constant of the same name within this group; here it is a loaded repository,
  // not a raw tree.
  let tree: ContentRepository;
  beforeAll(async () => {
    const fixture = contentFixture();
    fixture.imciTree = findingsTree;
    tree = new ContentRepository(memoryReader(contentFixtureTexts(fixture)));
    await tree.load();
  });

  it('notes a finding and goes on to its next question', () => {
    const session = new ImciSession(tree);
    // Yes on f1 links to pneumonia, which is noted and passed within the same call, so f2 is shown
    // and one answer covers two links.
    session.answer(true);
    expect(session.current.id).toBe('f2');
    expect(session.findings).toEqual(['pneumonia']);
    // Only the question enters the history; the finding belongs to the step of f1 and is listed
    // separately.
    expect(session.history).toEqual(['f1']);
  });

  // Each row gives the answers, the end node, the merged care level and the nodes whose texts are
  // joined, in order. In the first row, yes and yes note two clinic findings and no reaches home;
  // clinic outranks selfCare, so the home text is dropped. In the second, the emergency end is put
  // before the finding. In the third nothing is noted, so the end is shown unchanged.
  it.each([
    [
      'two findings and a home end: both, the home end left out',
      [true, true, false],
      'home',
      'clinic',
      ['pneumonia', 'dehydration'],
    ],
    [
      'one finding and an urgent end: the referral first',
      [true, false, true],
      'refer',
      'emergency',
      ['refer', 'pneumonia'],
    ],
    ['no finding: the end as it stands', [false, false, false], 'home', 'selfCare', ['home']],
  ])('%s', (_name, answers, endId, level, parts) => {
    const session = new ImciSession(tree);
    for (const yes of answers) session.answer(yes);
    // The merged leaf keeps the id of the end that was reached, even when that end's text is left
    // out.
    expect(session.current.id).toBe(endId);
    expect(session.current.isLeaf).toBe(true);
    expect(session.current.result).toBe(level);
    // The expected text is built from the tree's own nodes, joined by single spaces, so the order
    // of the ids in the row is what is tested.
    expect(session.current.my).toBe(parts.map((id) => tree.imciNode(id).my).join(' '));
  });

  it('keeps a home end beside a finding that needs no more than home care', () => {
    const session = new ImciSession(tree);
    // No link leads to f0, so the walk has to be started there to reach the cold finding.
    session.restart({ startNodeId: 'f0' });
    session.answer(true);
    session.answer(false);
    expect(session.current.result).toBe('selfCare');
    // Finding and end are both selfCare, so the end does not contradict the finding and its text
    // stays, after the finding's.
    expect(session.current.my).toBe(`${tree.imciNode('cold').my} ${tree.imciNode('home').my}`);
  });

  it('forgets a finding when its question is taken back, and every finding on restart', () => {
    const session = new ImciSession(tree);
    session.answer(true);
    session.answer(true);
    expect(session.findings).toEqual(['pneumonia', 'dehydration']);
    // Dehydration was noted in the step that answered f2, so removing that step removes the
    // finding too, while pneumonia stays with the step of f1.
    session.back();
    expect(session.current.id).toBe('f2');
    expect(session.findings).toEqual(['pneumonia']);
    session.answer(false);
    session.answer(false);
    // Two no answers lead through f3 to home. Pneumonia still needs a clinic, so the home text is
    // dropped and only the pneumonia text remains, with no trace of the finding taken back.
    expect(session.current.my).toBe(tree.imciNode('pneumonia').my);
    session.restart();
    expect(session.findings).toEqual([]);
    expect(session.current.id).toBe('f1');
  });

  it('passes a finding that a restart lands on', () => {
    const session = new ImciSession(tree);
    // The start itself is a finding, so it is noted and passed before any answer. It belongs to no
    // step, which is why it is listed while there is nothing to go back to.
    session.restart({ startNodeId: 'dehydration' });
    expect(session.current.id).toBe('f3');
    expect(session.findings).toEqual(['dehydration']);
    expect(session.canGoBack).toBe(false);
  });
});
