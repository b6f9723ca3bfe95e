// The starting points offered above the experts list. Their ids and pictures stay on this page: a
// stored expert made from one gets an id of its own.
export interface ExpertTemplate {
  /**
   * Identifies the template in the offered list, as the key of its button. It may differ from the
   * slug: "editor" has the slug "persian-editor".
   */
  id: string;
  /**
   * Decoration on the button, hidden from assistive technology and not stored with the expert.
   */
  icon: string;
  name: string;
  /**
   * Given explicitly because the names are Persian, and a name without Latin letters yields an
   * empty slug, which the editor reports as invalid.
   */
  slug: string;
  description: string;
  /**
   * One string with a line break between instructions; the entries below join an array to get it.
   */
  instructions: string;
  /**
   * Read-only, as the templates are shared constants; copy the array before changing it.
   */
  triggers: readonly string[];
  /**
   * Fills the editor's test box. Those ending in a line break leave the cursor room for the user's
   * own text below the request.
   */
  example: string;
}

/**
 * The buttons appear in this order. Ids must be unique, since they serve as React keys.
 */
export const EXPERT_TEMPLATES: readonly ExpertTemplate[] = [
  {
    id: "linkedin-writer",
    icon: "✍️",
    name: "نویسنده لینکدین",
    slug: "linkedin-writer",
    description: "پست‌های طبیعی و حرفه‌ای متناسب با مخاطبان لینکدین می‌نویسد.",
    instructions: [
      "ابتدا موضوع، مخاطب و هدف پست را روشن کن.",
      "با یک شروع گیرا آغاز کن، پاراگراف‌ها را کوتاه نگه دار و با یک دعوت به اقدام طبیعی تمام کن.",
      "از کلیشه، اغراق، لحن ماشینی و هشتگ‌های زیاد پرهیز کن.",
      "اگر اطلاعات کافی نیست، پیش از نوشتن حداکثر سه پرسش کوتاه بپرس.",
    ].join("\n"),
    triggers: ["پست لینکدین", "کپشن حرفه‌ای", "LinkedIn post"],
    example: "یک پست لینکدین درباره راه‌اندازی محصول جدیدم بنویس.",
  },
  {
    id: "editor",
    icon: "📝",
    name: "ویراستار فارسی",
    slug: "persian-editor",
    description: "متن فارسی را روان، دقیق و یکدست می‌کند و لحن نویسنده را نگه می‌دارد.",
    instructions: [
      "املا، نشانه‌گذاری و جمله‌بندی را اصلاح کن، بی‌آنکه معنا یا لحن تغییر کند.",
      "از بازنویسی بی‌دلیل پرهیز کن.",
      "ابتدا متن ویرایش‌شده را بده، سپس فقط تغییرهای مهم را کوتاه توضیح بده.",
    ].join("\n"),
    triggers: ["ویرایش متن", "ویراستاری", "اصلاح نگارشی"],
    example: "این متن را بدون تغییر لحنم ویرایش کن:\n",
  },
  {
    id: "translator",
    icon: "🌐",
    name: "مترجم فارسی و انگلیسی",
    slug: "translator",
    description: "ترجمه طبیعی و متناسب با بافت میان فارسی و انگلیسی انجام می‌دهد.",
    instructions: [
      "بر پایه معنا و بافت ترجمه کن، نه واژه به واژه.",
      "نام‌ها، عددها و اصطلاح‌های فنی را دقیق نگه دار.",
      "برای اصطلاح چندمعنایی بهترین معادل را برگزین و فقط وقتی ابهام جدی است بپرس.",
      "خروجی اصلی فقط خود ترجمه باشد.",
    ].join("\n"),
    triggers: ["ترجمه کن", "translate", "مترجم"],
    example: "این ایمیل را به انگلیسی حرفه‌ای ترجمه کن:\n",
  },
  {
    id: "summarizer",
    icon: "🔎",
    name: "خلاصه‌ساز",
    slug: "summarizer",
    description: "متن‌های بلند را به نکته‌های کلیدی و اقدام‌های روشن تبدیل می‌کند.",
    instructions: [
      "فقط از متن ورودی خلاصه کن و ادعای تازه‌ای نیفزا.",
      "ابتدا یک خلاصه کلی کوتاه، سپس نکته‌های کلیدی، سپس اقدام‌ها یا پرسش‌های باز را بیاور.",
      "عددها، نام‌ها و محدودیت‌های مهم را نگه دار.",
    ].join("\n"),
    triggers: ["خلاصه کن", "نکات کلیدی", "summary"],
    example: "این گزارش را در پنج نکته و سه اقدام بعدی خلاصه کن:\n",
  },
];
