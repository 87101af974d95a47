/*
 * Holds the guest page's fixed texts in four languages and picks what to show. A starting language
 * comes from the saved choice or the phone's list, and the resulting code then selects both fixed
 * texts and catalogue names. The language list is the source of the code type, which in turn makes
 * the compiler demand a translation of every text. The functions keep no state, so the caller
 * passes the language each time.
 */
import type { GuestNames } from '../contract/guest-order';

/** The guest page's languages: Thai first, then the catalogue's other three. */
export const LANGUAGES = [
  { code: 'th', label: 'ไทย' },
  { code: 'en', label: 'EN' },
  { code: 'zh', label: '中文' },
  { code: 'ru', label: 'РУ' },
] as const;
/**
 * Derived from the list, so adding a language there makes the compiler reject the table below
 * until every entry has that translation.
 */
export type Lang = (typeof LANGUAGES)[number]['code'];

/**
 * `satisfies` checks that each entry has all four languages yet keeps the exact keys, which
 * WordKey needs; a plain Record annotation would widen them to string.
 */
const WORDS = {
  table: { th: 'โต๊ะ', en: 'Table', zh: '桌号', ru: 'Стол' },
  all: { th: 'ทั้งหมด', en: 'All', zh: '全部', ru: 'Все' },
  add: { th: 'เพิ่ม', en: 'Add', zh: '添加', ru: 'Добавить' },
  addToBasket: { th: 'ใส่ตะกร้า', en: 'Add to basket', zh: '加入购物篮', ru: 'В корзину' },
  close: { th: 'ปิด', en: 'Close', zh: '关闭', ru: 'Закрыть' },
  note: { th: 'หมายเหตุถึงครัว', en: 'Note for the kitchen', zh: '给厨房的备注', ru: 'Заметка для кухни' },
  basket: { th: 'ตะกร้า', en: 'Basket', zh: '购物篮', ru: 'Корзина' },
  emptyBasket: { th: 'ยังไม่มีรายการในตะกร้า', en: 'Your basket is empty', zh: '购物篮是空的', ru: 'Корзина пуста' },
  order: { th: 'สั่งอาหาร', en: 'Order', zh: '下单', ru: 'Заказать' },
  sending: { th: 'กำลังส่ง…', en: 'Sending…', zh: '正在发送…', ru: 'Отправка…' },
  sent: { th: 'ส่งรายการไปที่ครัวแล้ว', en: 'Your order went to the kitchen', zh: '订单已发送到厨房', ru: 'Заказ отправлен на кухню' },
  total: { th: 'รวม', en: 'Total', zh: '合计', ru: 'Итого' },
  yourOrders: { th: 'รายการที่สั่งแล้ว', en: 'Your orders', zh: '已点菜品', ru: 'Ваши заказы' },
  cooking: { th: 'กำลังทำ', en: 'Being prepared', zh: '制作中', ru: 'Готовится' },
  done: { th: 'เสร็จแล้ว', en: 'Ready', zh: '已完成', ru: 'Готово' },
  taxIncluded: { th: 'ราคารวมภาษีมูลค่าเพิ่มแล้ว', en: 'Prices include VAT', zh: '价格已含增值税', ru: 'Цены с НДС' },
  taxExtra: {
    th: 'ราคายังไม่รวมภาษีมูลค่าเพิ่ม {rate}%',
    en: 'Prices are before {rate}% VAT',
    zh: '价格未含 {rate}% 增值税',
    ru: 'Цены без НДС {rate}%',
  },
  loading: { th: 'กำลังโหลดเมนู…', en: 'Loading the menu…', zh: '正在加载菜单…', ru: 'Загрузка меню…' },
  closed: {
    th: 'ลิงก์สั่งอาหารของโต๊ะนี้ปิดแล้ว กรุณาขอ QR code ใหม่จากพนักงาน',
    en: "This table's ordering link is closed. Please ask the staff for a new QR code.",
    zh: '此桌的点餐链接已关闭，请向服务员索取新的二维码。',
    ru: 'Ссылка для заказа за этим столом закрыта. Попросите у персонала новый QR-код.',
  },
  tooMany: {
    th: 'ลองหลายครั้งเกินไป กรุณารอสักครู่แล้วลองใหม่',
    en: 'Too many attempts. Please wait a little and try again.',
    zh: '尝试次数过多，请稍后再试。',
    ru: 'Слишком много попыток. Подождите немного и попробуйте снова.',
  },
  notOnMenu: {
    th: 'บางรายการไม่มีในเมนูแล้ว เมนูได้อัปเดตแล้ว กรุณาเลือกใหม่',
    en: 'Something in your basket is no longer on the menu. The menu was refreshed: please choose again.',
    zh: '购物篮中有菜品已下架，菜单已更新，请重新选择。',
    ru: 'Чего-то из корзины больше нет в меню. Меню обновлено: выберите снова.',
  },
  visitFull: {
    th: 'โต๊ะนี้สั่งครบจำนวนรายการแล้ว กรุณาเรียกพนักงาน',
    en: 'This table has ordered as many items as it can. Please call the staff.',
    zh: '此桌点餐数量已达上限，请呼叫服务员。',
    ru: 'Для этого стола заказано максимальное число позиций. Позовите персонал.',
  },
  failed: {
    th: 'ส่งรายการไม่สำเร็จ กรุณาลองอีกครั้ง',
    en: 'The order could not be sent. Please try again.',
    zh: '订单发送失败，请重试。',
    ru: 'Не удалось отправить заказ. Попробуйте ещё раз.',
  },
} satisfies Record<string, Record<Lang, string>>;
export type WordKey = keyof typeof WORDS;

export function word(key: WordKey, lang: Lang, values: Record<string, string> = {}): string {
  // A placeholder without a value becomes empty text, and values with no placeholder are ignored.
  // With rate '7', "{rate}%" becomes "7%". Because the replacement is a function, a "$" in a value
  // is inserted literally.
  return WORDS[key][lang].replace(/\{(\w+)\}/g, (_, k: string) => values[k] ?? '');
}

/** A catalogue name in the chosen language; where the catalogue has none, English, then Thai. */
export function nameIn(n: GuestNames, lang: Lang): string {
  const own = { th: n.name_th, en: n.name, zh: n.name_zh, ru: n.name_ru }[lang];
  // `||` rather than `??`, so an empty name falls through like a null one.
  return own || n.name || n.name_th || '';
}

/** The language of a first visit: the phone's own when it is one of the page's, Thai otherwise. */
export function firstLanguage(saved: string | null, phone: readonly string[]): Lang {
  const codes = LANGUAGES.map((l) => l.code) as string[];
  // The saved value may be any string, so it counts only on an exact match with a known code; 'xx'
  // moves on to the phone's list.
  if (saved && codes.includes(saved)) return saved as Lang;
  // List order decides: ['fr-FR', 'ru-RU'] skips French and gives 'ru'.
  for (const tag of phone) {
    // Only the part before the first hyphen is compared, in lower case, so 'zh-CN' matches 'zh'.
    // `split` always yields a first element here, hence the `!`.
    const base = tag.toLowerCase().split('-')[0]!;
    if (codes.includes(base)) return base as Lang;
  }
  return 'th';
}
