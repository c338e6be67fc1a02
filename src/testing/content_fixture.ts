/*
 * Supplies a small content set and an in-memory reader to load it through, in place of the real
 * content files. A test takes a fixture, changes it if it wants broken content, turns it into JSON
 * texts keyed by file name and hands those to the reader. The reader has the shape a content
 * repository expects and also keeps a log of the names requested.
 */
import type { ContentReader } from '../data/content_repository';

/** A small consistent content set as plain JSON values, for tests to copy and break. */
export interface ContentFixture {
  /**
   * The values are loosely typed so that a test can delete or corrupt a field without fighting the
   * compiler.
   */
  symptoms: Record<string, unknown>;
  conditions: Record<string, unknown>;
  imciTree: Record<string, unknown>;
}

/**
 * Builds new objects on each call, so one test's damage does not reach another. The parts refer to
 * each other by id: common, dangerSigns and the conditions' symptom weights use ids from
 * bodyAreas, and yes, no, start and starts name keys of nodes. Renaming an id in one place breaks
 * that consistency. For example, the under5 start is danger; answering no leads to cough_q, and
 * either answer there ends at home with selfCare.
 */
export function contentFixture(): ContentFixture {
  return {
    symptoms: {
      common: ['fever', 'cough'],
      bodyAreas: [
        {
          id: 'general',
          my: 'ယေဘုယျ',
          en: 'General',
          emoji: '🌡️',
          symptoms: [
            { id: 'fever', my: 'ဖျားခြင်း', en: 'Fever', emoji: '🤒' },
            { id: 'chills', my: 'ချမ်းတုန်ခြင်း', en: 'Chills' },
            { id: 'convulsions', my: 'တက်ခြင်း', en: 'Convulsions', danger: true },
          ],
        },
        {
          id: 'chest',
          my: 'ရင်ဘတ်',
          en: 'Chest',
          symptoms: [
            { id: 'cough', my: 'ချောင်းဆိုးခြင်း', en: 'Cough' },
            { id: 'fast_breathing', my: 'အသက်ရှူမြန်ခြင်း', en: 'Fast breathing' },
            { id: 'chest_pain_sweating', my: 'ရင်ဘတ်အောင့်ပြီး ချွေးထွက်ခြင်း', en: 'Chest pain with sweating' },
          ],
        },
        {
          id: 'belly',
          my: 'ဝမ်းဗိုက်',
          en: 'Belly',
          symptoms: [
            { id: 'diarrhoea', my: 'ဝမ်းလျှောခြင်း', en: 'Diarrhoea' },
            { id: 'vomiting', my: 'အန်ခြင်း', en: 'Vomiting' },
            { id: 'thirst', my: 'ရေငတ်ခြင်း', en: 'Thirst' },
          ],
        },
      ],
      dangerSigns: {
        convulsions: 'တက်နေပါက ဆေးရုံသို့ ချက်ချင်း ခေါ်သွားပါ။',
        chest_pain_sweating: 'နှလုံးရောဂါ ဖြစ်နိုင်သည်။ ဆေးရုံသို့ ချက်ချင်း သွားပါ။',
      },
    },
    conditions: {
      conditions: [
        {
          id: 'dehydration',
          my: 'ရေဓာတ်ခန်းခြောက်ခြင်း',
          en: 'Dehydration',
          severity: 'clinic',
          whatItIs: 'ခန္ဓာကိုယ်တွင် ရေဓာတ် လျော့နည်းခြင်း။',
          whatToDo: 'ORS ဓာတ်ဆားရည် သောက်ပါ။',
          symptoms: { diarrhoea: 0.5, vomiting: 0.4, thirst: 0.25 },
        },
        {
          id: 'malaria_like',
          my: 'ငှက်ဖျားနှင့်တူသော ဖျားနာ',
          en: 'Malaria-like fever',
          severity: 'clinic',
          whatItIs: 'ငှက်ဖျား ဖြစ်နိုင်သည်။',
          whatToDo: 'သွေးစစ်ပါ။',
          symptoms: { fever: 0.6, chills: 0.7 },
        },
        {
          id: 'resp_infection',
          my: 'အသက်ရှူလမ်းကြောင်း ရောဂါပိုးဝင်ခြင်း',
          en: 'Respiratory infection',
          severity: 'pharmacy',
          whatItIs: 'နှာခေါင်း၊ လည်ချောင်း သို့မဟုတ် အဆုတ် ရောဂါပိုးဝင်ခြင်း။',
          whatToDo: 'အနားယူပြီး ရေများများ သောက်ပါ။',
          symptoms: { cough: 1, fever: 0.3, fast_breathing: 0.6 },
        },
      ],
      fallback: { my: 'ဆေးခန်းတွင် ပြသပါ။', severity: 'clinic' },
      emergencyAction: { my: 'အရေးပေါ် ၁၉၂ ကို ခေါ်ပါ။' },
    },
    imciTree: {
      start: 'danger',
      starts: { under5: 'danger', adult: 'adult_q' },
      nodes: {
        danger: { q: 'အန္တရာယ်လက္ခဏာ ရှိသလား။', yes: 'refer', no: 'cough_q' },
        cough_q: { q: 'ချောင်းဆိုးသလား။', yes: 'home', no: 'home' },
        adult_q: { q: 'ဖျားသလား။', yes: 'refer', no: 'home' },
        refer: { result: 'emergency', my: 'ဆေးရုံ ချက်ချင်း လွှဲပါ။' },
        home: { result: 'selfCare', my: 'အိမ်တွင် ပြုစုပါ။' },
      },
    },
  };
}

/**
 * The keys must equal the names the repository asks for. Texts are taken at the time of the call,
 * so changes made to the fixture afterwards do not show.
 */
export const contentFixtureTexts = (fixture: ContentFixture = contentFixture()): Record<string, string> => ({
  'symptoms.json': JSON.stringify(fixture.symptoms),
  'conditions.json': JSON.stringify(fixture.conditions),
  'imci_tree.json': JSON.stringify(fixture.imciTree),
});

/** A reader over in-memory file texts that records which files it was asked for. */
export function memoryReader(files: Record<string, string>): ContentReader & { reads: string[] } {
  const reads: string[] = [];
  const reader = async (name: string) => {
    // Logged before the lookup, so a request for a missing file is recorded too.
    reads.push(name);
    // The own-property check keeps a name such as "toString" from finding something inherited from
    // Object.prototype.
    const text = Object.hasOwn(files, name) ? files[name] : undefined;
    // Compared with undefined, so an empty text still counts as a file. The throw reaches the
    // caller as a rejected promise.
    if (text === undefined) throw new Error(`No file ${name}`);
    return text;
  };
  // The log hangs on the function itself and is the live array, so later reads appear in it.
  return Object.assign(reader, { reads });
}
