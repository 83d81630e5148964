// The interface languages and the fixed table of labels; the Myanmar texts are stored code point for code point.

export enum Language {
  en = "en",
  my = "my",
}

/** Key (the English wording) to the text in each language, in table order. */
export const appTexts: ReadonlyMap<string, Readonly<Record<Language, string>>> = new Map([
  ["Type Your Phone Number", { [Language.en]: "Type Your Phone Number", [Language.my]: "သင့်ဖုန်းနံပါတ်ရေးပါ" }],
  ["Type Your Passcode", { [Language.en]: "Type Your Passcode", [Language.my]: "လျှို့ဝှက်နံပါတ်ရေးပါ" }],
  ["Enter", { [Language.en]: "Enter", [Language.my]: "အကောင့်ထဲသို့ဝင်ရောက်မည်" }],
  ["MMKs", { [Language.en]: "MMKs", [Language.my]: "ကျပ်" }],
  ["Search", { [Language.en]: "Search", [Language.my]: "ရှာမည်" }],
  ["Add To Cart", { [Language.en]: "Add To Cart", [Language.my]: "စျေးခြင်းထဲထည့်မည်" }],
  ["Total Member", { [Language.en]: "Total Member", [Language.my]: "မန်ဘာစုစုပေါင်း" }],
  ["Today Member", { [Language.en]: "Today Member", [Language.my]: "ယနေ့မန်ဘာ" }],
  [
    "Search By Name or Phone",
    { [Language.en]: "Search By Name or Phone", [Language.my]: "နာမည် သို့မဟုတ် ဖုန်းနံပါတ်ဖြင့်ရှာမည်" },
  ],
  ["Choose One Option", { [Language.en]: "Choose One Option", [Language.my]: "နှစ်ခုထဲမှ တစ်ခုရွေးချယ်ပါ" }],
  ["Choose Category", { [Language.en]: "Choose Category", [Language.my]: "အမျိုးအစားရွေးချယ်ပါ" }],
  ["Add New Member", { [Language.en]: "Add New Member", [Language.my]: "မန်ဘာအသစ်ထည့်မည်" }],
  ["Update History", { [Language.en]: "Update History", [Language.my]: "လာရောက်သည့်အကြိမ်ရေမှတ်တမ်းတင်မည်" }],
  ["Continue", { [Language.en]: "Continue", [Language.my]: "ဆက်သွားမည်" }],
  ["Back", { [Language.en]: "Back", [Language.my]: "ပြန်ထွက်မည်" }],
  ["Member Name", { [Language.en]: "Member Name", [Language.my]: "မန်ဘာနာမည်" }],
  ["Phone", { [Language.en]: "Phone", [Language.my]: "ဖုန်းနံပါတ်" }],
  ["Birthday", { [Language.en]: "Birthday", [Language.my]: "မွေးနေ့" }],
  ["ID", { [Language.en]: "ID", [Language.my]: "မှတ်ပုံတင်" }],
  ["Save New Member", { [Language.en]: "Save New Member", [Language.my]: "မန်ဘာအသစ်မှတ်မည်" }],
]);
