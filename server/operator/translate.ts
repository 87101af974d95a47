import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { REFUSALS } from '../../src/contract/refusals.ts';
import { TRANSLATION_LANGUAGES, type TranslateAnswer, type TranslateRequest } from '../../src/contract/wire.ts';
import { HubError } from '../errors.ts';
import { RateLimiter, SqlRateLimiter, spend, type Limiter } from '../limits.ts';
import { AUTH_HEADERS } from '../services.ts';
import { staffLevels } from '../staff/staff-service.ts';

type Lang = (typeof TRANSLATION_LANGUAGES)[number];
type Entry = Record<Lang, string>;

/** Common menu and shop words, so that a hub without a hosted service still fills the usual names. */
const GLOSSARY: Entry[] = [
  { th: 'เครื่องดื่ม', en: 'Drinks', zh: '饮料', ru: 'Напитки' },
  { th: 'อาหาร', en: 'Food', zh: '食物', ru: 'Еда' },
  { th: 'อาหารจานเดียว', en: 'One-dish meals', zh: '单盘菜', ru: 'Блюда на одну тарелку' },
  { th: 'ของหวาน', en: 'Desserts', zh: '甜点', ru: 'Десерты' },
  { th: 'ของทานเล่น', en: 'Snacks', zh: '小吃', ru: 'Закуски' },
  { th: 'กาแฟ', en: 'Coffee', zh: '咖啡', ru: 'Кофе' },
  { th: 'ชา', en: 'Tea', zh: '茶', ru: 'Чай' },
  { th: 'น้ำผลไม้', en: 'Juice', zh: '果汁', ru: 'Сок' },
  { th: 'น้ำเปล่า', en: 'Water', zh: '水', ru: 'Вода' },
  { th: 'เบียร์', en: 'Beer', zh: '啤酒', ru: 'Пиво' },
  { th: 'ข้าว', en: 'Rice', zh: '米饭', ru: 'Рис' },
  { th: 'ก๋วยเตี๋ยว', en: 'Noodles', zh: '粿条', ru: 'Лапша' },
  { th: 'ผัดไทย', en: 'Pad Thai', zh: '泰式炒河粉', ru: 'Пад тай' },
  { th: 'ต้มยำ', en: 'Tom Yum', zh: '冬阴功', ru: 'Том ям' },
  { th: 'แกง', en: 'Curry', zh: '咖喱', ru: 'Карри' },
  { th: 'สลัด', en: 'Salad', zh: '沙拉', ru: 'Салат' },
  { th: 'ซุป', en: 'Soup', zh: '汤', ru: 'Суп' },
  { th: 'ไก่', en: 'Chicken', zh: '鸡肉', ru: 'Курица' },
  { th: 'หมู', en: 'Pork', zh: '猪肉', ru: 'Свинина' },
  { th: 'เนื้อ', en: 'Beef', zh: '牛肉', ru: 'Говядина' },
  { th: 'กุ้ง', en: 'Shrimp', zh: '虾', ru: 'Креветки' },
  { th: 'ปลา', en: 'Fish', zh: '鱼', ru: 'Рыба' },
  { th: 'อาหารทะเล', en: 'Seafood', zh: '海鲜', ru: 'Морепродукты' },
  { th: 'ผัก', en: 'Vegetables', zh: '蔬菜', ru: 'Овощи' },
  { th: 'ไข่', en: 'Egg', zh: '鸡蛋', ru: 'Яйцо' },
  { th: 'ร้อน', en: 'Hot', zh: '热', ru: 'Горячий' },
  { th: 'เย็น', en: 'Iced', zh: '冰', ru: 'Холодный' },
  { th: 'ปั่น', en: 'Blended', zh: '冰沙', ru: 'Смузи' },
  { th: 'เผ็ด', en: 'Spicy', zh: '辣', ru: 'Острый' },
  { th: 'ไม่เผ็ด', en: 'Not spicy', zh: '不辣', ru: 'Не острый' },
  { th: 'หวาน', en: 'Sweet', zh: '甜', ru: 'Сладкий' },
  { th: 'หวานน้อย', en: 'Less sweet', zh: '少糖', ru: 'Менее сладкий' },
  { th: 'ไม่หวาน', en: 'No sugar', zh: '无糖', ru: 'Без сахара' },
  { th: 'น้ำแข็ง', en: 'Ice', zh: '冰块', ru: 'Лёд' },
  { th: 'ไม่ใส่น้ำแข็ง', en: 'No ice', zh: '去冰', ru: 'Без льда' },
  { th: 'ขนาด', en: 'Size', zh: '尺寸', ru: 'Размер' },
  { th: 'เล็ก', en: 'Small', zh: '小', ru: 'Маленький' },
  { th: 'กลาง', en: 'Medium', zh: '中', ru: 'Средний' },
  { th: 'ใหญ่', en: 'Large', zh: '大', ru: 'Большой' },
  { th: 'ธรรมดา', en: 'Regular', zh: '普通', ru: 'Обычный' },
  { th: 'พิเศษ', en: 'Extra', zh: '加大', ru: 'Большая порция' },
  { th: 'ท็อปปิ้ง', en: 'Toppings', zh: '配料', ru: 'Топпинги' },
  { th: 'ความหวาน', en: 'Sweetness', zh: '甜度', ru: 'Сладость' },
  { th: 'ความเผ็ด', en: 'Spiciness', zh: '辣度', ru: 'Острота' },
  { th: 'เสื้อผ้า', en: 'Clothing', zh: '服装', ru: 'Одежда' },
  { th: 'รองเท้า', en: 'Shoes', zh: '鞋', ru: 'Обувь' },
  { th: 'กระเป๋า', en: 'Bags', zh: '包', ru: 'Сумки' },
  { th: 'เครื่องสำอาง', en: 'Cosmetics', zh: '化妆品', ru: 'Косметика' },
  { th: 'ของใช้', en: 'Household goods', zh: '日用品', ru: 'Товары для дома' },
  { th: 'ส่วนลดพิเศษ', en: 'Special discount', zh: '特别优惠', ru: 'Специальная скидка' },
  { th: 'ส่วนลด', en: 'Discount', zh: '折扣', ru: 'Скидка' },
  { th: 'โปรโมชั่น', en: 'Promotion', zh: '促销', ru: 'Акция' },
  // The demo store's own dishes, groups, options and payment methods.
  { th: 'แกงเขียวหวาน', en: 'Green Curry', zh: '绿咖喱', ru: 'Зелёное карри' },
  { th: 'ข้าวผัด', en: 'Fried Rice', zh: '炒饭', ru: 'Жареный рис' },
  { th: 'ต้มยำกุ้ง', en: 'Tom Yum Soup', zh: '冬阴功汤', ru: 'Том ям с креветками' },
  { th: 'ชาเย็น', en: 'Thai Iced Tea', zh: '泰式冰茶', ru: 'Тайский чай со льдом' },
  { th: 'ข้าวเหนียวมะม่วง', en: 'Mango Sticky Rice', zh: '芒果糯米饭', ru: 'Манго с клейким рисом' },
  { th: 'ทั่วไป', en: 'General', zh: '一般', ru: 'Общее' },
  { th: 'อาหารและเครื่องดื่ม', en: 'Food and drink', zh: '餐饮', ru: 'Еда и напитки' },
  { th: 'เผ็ดน้อย', en: 'Mild', zh: '微辣', ru: 'Слабоострый' },
  { th: 'เผ็ดมาก', en: 'Very spicy', zh: '特辣', ru: 'Очень острый' },
  { th: 'หวานปกติ', en: 'Normal sweetness', zh: '正常甜度', ru: 'Обычная сладость' },
  { th: 'เงินสด', en: 'Cash', zh: '现金', ru: 'Наличные' },
  { th: 'โอนเงิน', en: 'Bank transfer', zh: '银行转账', ru: 'Банковский перевод' },
  { th: 'คิวอาร์โค้ด', en: 'QR code', zh: '二维码', ru: 'QR-код' },
  { th: 'บัตรเครดิต', en: 'Credit card', zh: '信用卡', ru: 'Кредитная карта' },
  { th: 'พร้อมเพย์', en: 'PromptPay', zh: 'PromptPay', ru: 'PromptPay' },
];

const key = (s: string) => s.trim().toLocaleLowerCase();
const INDEX = new Map<string, Entry>();
for (const e of GLOSSARY) for (const lang of TRANSLATION_LANGUAGES) INDEX.set(`${lang}|${key(e[lang])}`, e);

/** The glossary's word for a whole text, or null when it has none. */
export function glossaryTranslate(q: string, source: Lang, target: Lang): string | null {
  if (!q.trim()) return null;
  return INDEX.get(`${source}|${key(q)}`)?.[target] ?? null;
}

export interface HostedTranslation {
  /** The hosted service's address; empty: none. */
  url: string;
  key: string;
}

const answer = (translatedText: string, by: TranslateAnswer['by']): TranslateAnswer => ({
  data: { translations: [{ translatedText }] },
  translated: by !== 'none',
  by,
});

const HOSTED_TIMEOUT_MS = 8000;

/**
 * Asks the hosted service in its own request shape; its key goes in a header, never in the
 * address, so no log line shows it. Answers null on any failure.
 */
async function askHosted(hosted: HostedTranslation, req: TranslateRequest, fetchFn: typeof fetch): Promise<string | null> {
  try {
    const res = await fetchFn(hosted.url, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-goog-api-key': hosted.key },
      body: JSON.stringify({ q: req.q, source: req.source, target: req.target, format: 'text' }),
      signal: AbortSignal.timeout(HOSTED_TIMEOUT_MS),
    });
    if (!res.ok) return null;
    const body = (await res.json()) as { data?: { translations?: { translatedText?: unknown }[] } };
    const t = body?.data?.translations?.[0]?.translatedText;
    return typeof t === 'string' ? t : null;
  } catch {
    return null;
  }
}

const LANG = { type: 'string', enum: [...TRANSLATION_LANGUAGES] } as const;

/** What one store may have translated: characters a minute (`limiter`, keyed by store), and at most `maxChars` in one text. */
export interface TranslateLimits {
  limiter: Limiter;
  maxChars: number;
}
/** The hard cap of the request's shape, above any size a setting gives; a text past the setting's size gets the coded refusal. */
const LONGEST_TEXT = 20_000;

/**
 * The translation relay: the hosted service when one is configured, else the glossary, else the
 * text unchanged and marked as not translated. Each store has its share of it, in characters a
 * minute, and a text has a size cap: the hosted service is paid for with the operator's key.
 */
export function mountTranslate(
  app: FastifyInstance,
  deps: { hosted: HostedTranslation; limits?: TranslateLimits; fetch?: typeof fetch },
): void {
  const fetchFn = deps.fetch ?? ((...a: Parameters<typeof fetch>) => globalThis.fetch(...a));
  const limits = deps.limits ?? { limiter: new RateLimiter('translated characters', 6000), maxChars: 500 };
  app.post<{ Body: TranslateRequest }>(
    '/',
    {
      schema: {
        headers: AUTH_HEADERS,
        body: {
          type: 'object',
          required: ['q', 'source', 'target'],
          additionalProperties: false,
          properties: { q: { type: 'string', maxLength: LONGEST_TEXT }, source: LANG, target: LANG },
        },
      },
    },
    async (req): Promise<TranslateAnswer> => {
      const { q, source, target } = req.body;
      if (q.length > limits.maxChars) {
        throw new HubError(REFUSALS.translateSize, `A text to translate holds at most ${limits.maxChars} characters.`, 413);
      }
      await spend(limits.limiter, req.account.uid, REFUSALS.translateRate, 'Too much translation from this store', Math.max(1, q.length));
      if (source === target) return answer(q, 'glossary');
      if (deps.hosted.url && q.trim()) {
        const t = await askHosted(deps.hosted, req.body, fetchFn);
        if (t !== null) return answer(t, 'service');
      }
      const g = glossaryTranslate(q, source as Lang, target as Lang);
      return g !== null ? answer(g, 'glossary') : answer(q, 'none');
    },
  );
}

/** The relay in the hub: inside the signed-in scope, with the hosted service from the hub's settings. */
export const translateStandIn = fp(
  async (app: FastifyInstance) => {
    staffLevels(app, () => 'translate');
    const { translateUrl: url, translateKey: key, translateCharsPerMinute, translateMaxChars } = app.settings;
    mountTranslate(app, {
      hosted: { url, key },
      limits: {
        limiter: await SqlRateLimiter.open(app.store.sql, 'translated characters', translateCharsPerMinute),
        maxChars: translateMaxChars,
      },
    });
  },
  { name: 'operator-translate', dependencies: ['signed-in-only', 'staff'], encapsulate: true },
);
