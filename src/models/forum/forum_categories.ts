export interface ForumCategory {
  readonly id: string;
  readonly labelMy: string;
  readonly emoji: string;
}

const category = (id: string, labelMy: string, emoji: string): ForumCategory => Object.freeze({ id, labelMy, emoji });

export const GENERAL_CATEGORY_ID = 'general';

const ALL: readonly ForumCategory[] = Object.freeze([
  category('child_health', 'ကလေးကျန်းမာရေး', '👶'),
  category('womens_health', 'မီးကျန်းမာရေး', '🤰'),
  category('diabetes', 'ဆီးချိုသွေးချို', '🩸'),
  category('mental_health', 'စိတ်ကျန်းမာရေး', '🧠'),
  category('nutrition', 'ကျန်းမာစွာ စားသောက်ခြင်း', '🥗'),
  category('eye_health', 'မျက်စိကျန်းမာရေး', '👁\uFE0F'),
  category('ent', 'နား၊ နှာခေါင်း၊ လည်ချောင်း', '👂'),
  category('healthy_living', 'ကျန်းမာစေမည့်အလေ့အကျင့်များ', '🌿'),
  category(GENERAL_CATEGORY_ID, 'အထွေထွေ', '💬'),
]);

/** Myanmar labels of older threads that name no category id. */
const LEGACY_LABELS: ReadonlyMap<string, string> = new Map([
  ['ကိုယ်ဝန်ဆောင်ခြင်း', 'womens_health'],
  ['ကလေးကျန်းမာရေး', 'child_health'],
  ['ဆီးချိုသွေးချို', 'diabetes'],
  ['စိတ်ကျန်းမာရေး', 'mental_health'],
  ['အထွေထွေ', GENERAL_CATEGORY_ID],
]);

let byIdMap: ReadonlyMap<string, ForumCategory> | undefined;

/** The nine forum categories; every thread resolves to exactly one of them. */
export const ForumCategories = {
  /** In the order of the compose menu and the list's chips. */
  all: ALL,

  get byId(): ReadonlyMap<string, ForumCategory> {
    return (byIdMap ??= new Map(ALL.map((c) => [c.id, c])));
  },

  /** The id is tried first, then the legacy labels, then the table's labels; anything else is general. */
  resolveId(categoryId: string | null | undefined, categoryMy: string | null | undefined): string {
    const id = categoryId?.trim() ?? '';
    if (id !== '' && ForumCategories.byId.has(id)) return id;
    const label = categoryMy?.trim() ?? '';
    if (label === '') return GENERAL_CATEGORY_ID;
    const legacy = LEGACY_LABELS.get(label);
    if (legacy !== undefined) return legacy;
    return ALL.find((c) => c.labelMy === label)?.id ?? GENERAL_CATEGORY_ID;
  },

  labelFor(categoryId: string | null | undefined, categoryMy: string | null | undefined): string {
    return ForumCategories.byId.get(ForumCategories.resolveId(categoryId, categoryMy))!.labelMy;
  },

  threadMatches(thread: { category: string | null; categoryMy: string | null }, id: string): boolean {
    return ForumCategories.resolveId(thread.category, thread.categoryMy) === id;
  },
} as const;
