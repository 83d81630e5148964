// The interface languages and the fixed table of labels; the Myanmar texts are stored code point for code point.

export enum Language {
  en = "en",
  my = "my",
}

/** The table as written: the English wording, which is also the key, and the Myanmar text. */
const TABLE: readonly (readonly [en: string, my: string])[] = [
  ["Type Your Phone Number", "သင့်ဖုန်းနံပါတ်ရေးပါ"],
  ["Type Your Passcode", "လျှို့ဝှက်နံပါတ်ရေးပါ"],
  ["Enter", "အကောင့်ထဲသို့ဝင်ရောက်မည်"],
  ["MMKs", "ကျပ်"],
  ["Search", "ရှာမည်"],
  ["Add To Cart", "စျေးခြင်းထဲထည့်မည်"],
  ["Total Member", "မန်ဘာစုစုပေါင်း"],
  ["Today Member", "ယနေ့မန်ဘာ"],
  ["Search By Name or Phone", "နာမည် သို့မဟုတ် ဖုန်းနံပါတ်ဖြင့်ရှာမည်"],
  ["Choose One Option", "နှစ်ခုထဲမှ တစ်ခုရွေးချယ်ပါ"],
  ["Choose Category", "အမျိုးအစားရွေးချယ်ပါ"],
  ["Add New Member", "မန်ဘာအသစ်ထည့်မည်"],
  ["Update History", "လာရောက်သည့်အကြိမ်ရေမှတ်တမ်းတင်မည်"],
  ["Continue", "ဆက်သွားမည်"],
  ["Back", "ပြန်ထွက်မည်"],
  ["Member Name", "မန်ဘာနာမည်"],
  ["Phone", "ဖုန်းနံပါတ်"],
  ["Birthday", "မွေးနေ့"],
  ["ID", "မှတ်ပုံတင်"],
  ["Save New Member", "မန်ဘာအသစ်မှတ်မည်"],
];

/** Key (the English wording) to the text in each language, in table order. */
export const appTexts: ReadonlyMap<string, Readonly<Record<Language, string>>> = new Map(
  TABLE.map(([en, my]) => [en, { [Language.en]: en, [Language.my]: my }]),
);
