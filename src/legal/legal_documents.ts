/*
 * Builds the app's privacy policy and terms of use as frozen data for pages to show. The
 * deployment's settings go in, the host is taken from the web address once, and two builder
 * functions put it and the e-mail addresses into fixed wording. The results are frozen and kept in
 * a map by id. `LegalDocuments` does this on the first request with the build configuration and
 * hands out the same objects afterwards, while `buildLegalDocuments` makes a new set for whatever
 * settings it is given.
 */
import { BuildConfig } from '../config/build_config';

/** The two documents, in the order the app lists them. */
export const LegalDocumentId = {
  privacy: 'privacy',
  terms: 'terms',
} as const;
/**
 * The type shares its name with the constant and is derived from its values, here 'privacy' |
 * 'terms', so a new key in the constant widens the type by itself.
 */
export type LegalDocumentId = (typeof LegalDocumentId)[keyof typeof LegalDocumentId];

/**
 * Written out by hand to fix the order. The compiler does not notice an id left out here, so a new
 * document has to be added to this list as well as to the constant, the map in
 * `buildLegalDocuments` and `otherThan`.
 */
export const legalDocumentIds: readonly LegalDocumentId[] = [LegalDocumentId.privacy, LegalDocumentId.terms];

/**
 * One numbered part of a document. The number is plain text in the heading, not counted from the
 * position, so inserting or removing a section means renumbering the headings after it.
 */
export interface LegalSection {
  /** Numbered, e.g. "1. Who this applies to". */
  readonly heading: string;
  /**
   * Come before the bullets: several sections end their last paragraph with a colon that leads
   * into the list. Empty where a section is only a list, as in "11. Your choices".
   */
  readonly paragraphs: readonly string[];
  /**
   * An empty array, not undefined, when a section has no list, so a reader can loop over it
   * without a check.
   */
  readonly bullets: readonly string[];
}

/**
 * A complete text ready to show: the deployment's host and addresses are already filled in, and no
 * placeholders are left for the page to replace.
 */
export interface LegalDocument {
  /**
   * The same value as the document's key in the map.
   */
  readonly id: LegalDocumentId;
  readonly titleEn: string;
  readonly titleMy: string;
  /**
   * Dates, product name and host in one string, parted by " · ". Both documents carry the same
   * line.
   */
  readonly dateLine: string;
  /**
   * Stands before the first section and has no number.
   */
  readonly intro: string;
  readonly sections: readonly LegalSection[];
  /** Only the privacy policy has one; its lines are separated by line breaks. */
  readonly summaryMy: string | null;
}

/** The deployment's own addresses that the texts name. */
export interface LegalSettings {
  /**
   * The full address. The texts show only what `webHostOf` makes of it.
   */
  readonly webSiteUrl: string;
  /**
   * Named only in the last section of the privacy policy; the terms do not use it.
   */
  readonly privacyEmail: string;
  /**
   * Named in the last section of both documents.
   */
  readonly contactEmail: string;
}

const PRODUCT = 'Vandrimore';
/**
 * Shared by both documents, so changing it for one text also changes the date of the other. Both
 * "Changes" sections point the reader to the "Last updated" label, so the label and those
 * sentences have to keep the same words.
 */
const DATES = 'Last updated: 20 June 2026 · Effective date: 20 June 2026';

/** The web site's host name as the texts show it, e.g. "vandrimore.example". */
export function webHostOf(webSiteUrl: string): string {
  // `new URL` throws on text without a scheme, including a bare host name. Without the catch, such
  // a setting would stop both documents from being built.
  try {
    // `host` drops the scheme, path and closing slash but keeps a port that is not the scheme's
    // default: with https, 8443 stays in the text and 443 disappears.
    return new URL(webSiteUrl).host;
  } catch {
    // Falls back to the setting as written, so a bare host name still reads correctly in the
    // sentences.
    return webSiteUrl;
  }
}

/**
 * Makes one section that cannot be changed afterwards. Leaving out `bullets` gives an empty list;
 * a section with bullets alone passes an empty array for its paragraphs.
 */
function section(heading: string, paragraphs: readonly string[], bullets: readonly string[] = []): LegalSection {
  // `Object.freeze` works on one level only, so the two arrays are frozen separately from the
  // object that holds them. They are copied first, which leaves the caller's own arrays unfrozen
  // and cuts the section off from later changes to them.
  return Object.freeze({ heading, paragraphs: Object.freeze([...paragraphs]), bullets: Object.freeze([...bullets]) });
}

/**
 * Receives the host already worked out, so that it matches the one in the terms. From `settings`
 * it reads only the two e-mail addresses, for section 14.
 */
function privacyPolicy(host: string, settings: LegalSettings): LegalDocument {
  // Long sentences are joined from pieces with `+`, and each piece that continues ends in a space;
  // dropping that space runs two words together. The Myanmar summary is an array joined with line
  // breaks, one point per line. Figures such as the 30 days of chat history are literal text, not
  // read from the features they describe, so a change to such a feature needs a matching change
  // here and, where the summary repeats it, there too.
  return {
    id: LegalDocumentId.privacy,
    titleEn: 'Privacy policy',
    titleMy: 'ကိုယ်ရေးအချက်အလက်',
    dateLine: `${DATES} · ${PRODUCT} (${host})`,
    intro:
      `${PRODUCT} helps people in Myanmar reach offline health guidance, optional online assistant features and ` +
      `community discussion. This policy explains what the ${PRODUCT} Android app and the web site at ${host} collect, ` +
      'where it is stored, and the choices you have.',
    summaryMy: [
      'Symptom checker နှင့် ကျန်းမာရေးဝန်ထမ်း၏ IMCI tool ကို အကောင့် မလိုဘဲ၊ အင်တာနက် မလိုဘဲ သုံးနိုင်ပါသည်။',
      'Online assistant၊ forum၊ doctor brief နှင့် medical explain တို့သည် ရွေးချယ်မှသာ သုံးသော feature များ ဖြစ်ပြီး ' +
        `သင်ရေးသော စာသားကို — ဓာတ်ပုံ ရွေးပါက ဓာတ်ပုံကိုပါ — ${PRODUCT} ၏ proxy မှတစ်ဆင့် Anthropic (Claude) သို့ ပို့နိုင်ပါသည်။ ` +
        'အဖြေများသည် ရောဂါရှာဖွေခြင်း မဟုတ်ပါ။',
      'Assistant chat history ကို ဤဖုန်းတွင်သာ ရက် ၃၀ အထိ သိမ်းထားပါသည်။ Profile မှ ဖျက်နိုင်ပါသည်။',
      'Forum သည် post quota အတွက် အီးမေးလ်၏ hash ကိုသာ သုံးပါသည်။ အီးမေးလ်ကို မည်သူ့ကိုမျှ မပြပါ။',
      'Anonymous usage data (install ID၊ device model၊ feature names) တွင် ကိုယ်ရေးကိုယ်တာ အချက်အလက် မပါဝင်ပါ။ Settings တွင် ပိတ်နိုင်ပါသည်။',
    ].join('\n'),
    sections: [
      section('1. Who this applies to', [
        `This policy applies to the ${PRODUCT} Android app, the web site at ${host} and the related online services run ` +
          `under the ${PRODUCT} name (together, "the service").`,
      ]),
      section(
        '2. Offline core — no account, no network required',
        [
          'The symptom checker, the built-in health articles, the first-aid and oral-rehydration guides, the health tools ' +
            'and the health-worker IMCI tool work offline and without an account. The built-in articles and clinical ' +
            'content ship with the app; updates to them are downloaded as checked files and send none of your data.',
          'You may use the app as a guest or create a local account. A local account lives only on this phone: the ' +
            'password is kept only as a salted hash, and the profile photo is private — visible to you and to health ' +
            'workers using this phone, never shown in the forum.',
          'The app keeps the following in its private storage on your phone. This local data stays on the phone unless ' +
            'you use one of the online features described below. The app opts out of Android app-data backup, but a ' +
            'backup of the whole device made with other tools may still copy it.',
        ],
        [
          'Symptom check inputs and results (the assessment history), filed under your local account or guest mode.',
          'Your optional local account: name, username, e-mail, phone number, the salted password hash and the private profile photo.',
          'Health-tools data: health readings and metrics, maternal and child dates, vaccinations and medication reminders.',
          'Saved document explanations and doctor briefs.',
          'For health workers: referral logs, kept in a database encrypted with SQLCipher that opens only with the ' +
            'health-worker PIN. The PIN is issued with the deployment of the app; only a bcrypt hash of it is stored, ' +
            'and the database key is derived from it at each unlock and never stored.',
        ],
      ),
      section(
        '3. Online assistant and connected services (opt-in, requires consent)',
        [
          'The online assistant, medical explain, the AI notes of doctor briefs and the health search process your data ' +
            "only after you agree in the app. What you send goes over HTTPS to the service's proxy, which forwards it to " +
            'Anthropic (Claude) to produce an answer. Answers are general information, not a diagnosis.',
          "Production builds of the app carry no AI vendor API keys: requests go through the service's own backend with " +
            'the sign-in token of your backend account. That account holds your e-mail address and the password you ' +
            "chose; its token is kept in the phone's secure credential storage. When your account has consult access, " +
            'video and audio consultations with a doctor connect both phones through a real-time media service ' +
            '(LiveKit); the app does not record calls, and the doctor may leave a care plan for you.',
          'Assistant chat history stays on your phone for up to 30 days and is deleted when you revoke the assistant ' +
            'consent. What these features may send:',
        ],
        [
          'Chat messages you write to the assistant.',
          'Structured assessment data (symptoms, age group, duration, severity and the result) attached to a doctor brief when you ask for AI notes.',
          'Documents or text you send for explanation.',
        ],
      ),
      section('4. Photo uploads (prescriptions and clinic documents)', [
        'When you photograph a prescription, lab result or clinic note for medical explain, the photo is sent to the ' +
          'service and read by Anthropic (Claude) vision to produce a plain Burmese explanation. Photos are not used for ' +
          "advertising. Photo explain needs its own consent in the app. Do not photograph another person's health " +
          'information without their permission.',
      ]),
      section('5. Community forum', [
        "When you post in the forum, your display name, the post's content, its category and its times are stored on the " +
          "service's servers for others to read. Anonymous posting uses a hashed e-mail address to count your posting " +
          'quota. E-mail addresses are never shown to other users.',
      ]),
      section('6. Crash and performance data', [
        'The app contains no crash reporter and no performance monitoring. Instead, unless you switch it off, it records ' +
          'anonymous usage events — a random install ID, the app version, the device make, model, processor type and ' +
          'memory, the Android version, the locale and the names of the features you open — and uploads them in batches ' +
          'to the service. Nothing is uploaded before you have seen the usage-data notice, and while the Wi-Fi-only ' +
          'download setting is on, only over Wi-Fi. Usage events contain no name, e-mail, symptom answers, health ' +
          'readings or chat content. You can switch usage data off in Settings; events not yet sent are then deleted.',
      ]),
      section('7. Notifications', [
        'Medication and care reminders are local notifications scheduled on your phone, with no server involved. When ' +
          "you are signed in to a backend account, the app registers your phone's push token (Firebase Cloud " +
          'Messaging) with the service at start-up, after Android has asked for your permission, so that the service ' +
          'can send health updates and alerts; the token is used for nothing else.',
      ]),
      section('8. Location', [
        'The app asks for your location only when you open the nearby-clinics feature. It is used for that search and ' +
          'is never sold.',
      ]),
      section(
        '9. How we use information',
        ['We never sell personal health information. We use the information described above only to:'],
        [
          'Provide the guidance, tools and online features you ask for.',
          'Moderate the community forum.',
          'Keep the service reliable and fix faults, using the anonymous usage data.',
          'Meet our legal obligations.',
        ],
      ),
      section('10. Security', [
        'Health-worker referral data is encrypted on the phone with SQLCipher. Traffic between the app and the service ' +
          'uses HTTPS (TLS). Production builds contain no AI model API keys.',
      ]),
      section(
        '11. Your choices',
        [],
        [
          'Use the app offline, as a guest, without signing in.',
          'Decline the assistant consent, or revoke it in Profile.',
          'Delete the assistant chat history in Settings, and switch anonymous usage data off there.',
          'Uninstall the app to remove its data from your phone; forum posts you published stay on the service.',
        ],
      ),
      section('12. Children', [
        'The app includes maternal and child health content; caregivers should supervise children who use it. We do not ' +
          'knowingly collect personal information from children under 13 without parental consent.',
      ]),
      section('13. Changes', [
        'We may change this policy. When we do, the "Last updated" date above changes. Continuing to use the service ' +
          'after a change means you accept the updated policy.',
      ]),
      section('14. Contact', [
        `Privacy questions: ${settings.privacyEmail} · General contact: ${settings.contactEmail} · Web forum: ${host}/forum`,
      ]),
    ],
  };
}

/**
 * Built in the same way as the privacy policy, but only the contact address is read from
 * `settings`.
 */
function termsOfUse(host: string, settings: LegalSettings): LegalDocument {
  // The null summary tells a page that there is none to show. Only section 2 passes bullets, after
  // a paragraph that introduces them; the other sections get the empty default. The date line uses
  // the same parts in the same order as in the privacy policy, which keeps the two lines
  // identical.
  return {
    id: LegalDocumentId.terms,
    titleEn: 'Terms of use',
    titleMy: 'အသုံးပြုမှု စည်းကမ်း',
    dateLine: `${DATES} · ${PRODUCT} (${host})`,
    intro:
      `By using the ${PRODUCT} Android app or the web site at ${host} you accept these terms. If you do not accept ` +
      'them, do not use the service.',
    summaryMy: null,
    sections: [
      section('1. Not medical advice', [
        `${PRODUCT} gives general health information, symptom guidance and community discussion. It is no substitute ` +
          'for a doctor, a midwife or emergency services. Its triage comes from structured rules and tools, not from a ' +
          'diagnosis. Seek care at once for an emergency, for complications in pregnancy or when symptoms get worse.',
      ]),
      section(
        '2. Appropriate use',
        ['You agree not to:'],
        [
          'Use the service for anything illegal or harmful.',
          'Post false, harassing or dangerous content in the forum.',
          'Bypass its security, scrape it abusively or reverse-engineer its server endpoints.',
          "Share another person's private health information without their permission.",
        ],
      ),
      section('3. Community forum', [
        'Posts may be moderated or removed. Answers from members or health-worker volunteers are not prescriptions. A ' +
          "verified badge shows a member's moderation status, not that an answer is medically correct.",
      ]),
      section('4. Accounts', [
        'You are responsible for your accounts and for keeping your passwords private; health workers also keep the PIN ' +
          'issued with their deployment to themselves. Guest mode keeps your data on the phone without an account. ' +
          'Signing in may enable sync features in a later version.',
      ]),
      section('5. Online assistant and AI features', [
        'The optional assistant explains health topics and runs tools on your phone. Connected features send text to ' +
          'the service and to Anthropic (Claude) only after you agree. Their output may be wrong: do not rely on it alone ' +
          'to change a medication, in an emergency or for a diagnosis. The privacy policy describes how chat data is handled.',
      ]),
      section('6. Photo document explain', [
        "Documents you photograph may be processed by the service's server and by Anthropic. Check every explanation " +
          'with a qualified health professional. You need permission to photograph the documents you send.',
      ]),
      section('7. Intellectual property', [
        `The ${PRODUCT} name and branding, the app's code and its built-in content are protected. Some articles may be ` +
          'drafts awaiting clinical review. Do not copy or redistribute them commercially without permission.',
      ]),
      section('8. Availability', [
        'We aim for a reliable service but cannot promise uninterrupted access. Features, including consultations and ' +
          'the online assistant, may change or be withdrawn.',
      ]),
      section('9. Limitation of liability', [
        `${PRODUCT} and its contributors are not liable for decisions made on the basis of the app's output, forum posts ` +
          'or assistant answers. You use the service at your own risk.',
      ]),
      section('10. Changes', [
        'We may change these terms. Material changes show in the "Last updated" date above. Continuing to use the ' +
          'service after a change means you accept the updated terms.',
      ]),
      section('11. Contact', [`Questions about these terms: ${settings.contactEmail}`]),
    ],
  };
}

/**
 * Completes what `section` began: the sections and their arrays are already frozen, and here the
 * list of sections and the document itself follow. This matters because `LegalDocuments.of` gives
 * the same object to each caller, so a change made by one page would otherwise show on another.
 */
function freeze(document: LegalDocument): LegalDocument {
  // The spread makes a new object with its own list, so the builder's result is left as it was.
  // The other fields are strings or null and need no freezing of their own.
  return Object.freeze({ ...document, sections: Object.freeze([...document.sections]) });
}

/** Both documents with the given deployment's addresses. */
export function buildLegalDocuments(settings: LegalSettings): ReadonlyMap<LegalDocumentId, LegalDocument> {
  // Worked out once for both documents, so their date lines and intros cannot name different
  // hosts.
  const host = webHostOf(settings.webSiteUrl);
  // The entries are in the order of `legalDocumentIds`, and a Map keeps that order when it is
  // looped over. Each key has to equal the `id` its builder sets, since `of` looks up by key and
  // nothing compares the two.
  return new Map([
    [LegalDocumentId.privacy, freeze(privacyPolicy(host, settings))],
    [LegalDocumentId.terms, freeze(termsOfUse(host, settings))],
  ]);
}

/**
 * Null until the first call of `LegalDocuments.of`, then kept for as long as the module is loaded.
 * Direct calls of `buildLegalDocuments` neither read nor fill it, so other settings can be tried
 * without affecting the app's own texts.
 */
let built: ReadonlyMap<LegalDocumentId, LegalDocument> | null = null;

/** The app's two legal texts, carried in the app and never loaded from the network. */
export const LegalDocuments = {
  // Returns the shared frozen document, so repeated calls with one id give the same object.
  of(id: LegalDocumentId): LegalDocument {
    // `??=` builds only while the value is null. `BuildConfig` is therefore read at the first
    // request and not when the module loads, and later changes to it do not reach the texts.
    built ??= buildLegalDocuments(BuildConfig);
    const document = built.get(id);
    // The type allows only ids that are in the map, but a plain string cast to the type can still
    // arrive at run time. It fails here with the id in the message, not later when a page reads a
    // field of undefined.
    if (!document) throw new Error(`No legal document "${String(id)}"`);
    return document;
  },
  /** The other document, which each page links to. */
  otherThan(id: LegalDocumentId): LegalDocumentId {
    // Relies on there being exactly two documents: privacy gives terms, and anything else gives
    // privacy. With a third document, "the other one" would no longer be defined by this test.
    return id === LegalDocumentId.privacy ? LegalDocumentId.terms : LegalDocumentId.privacy;
  },
};
