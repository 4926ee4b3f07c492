import type { Answer } from './answer';

// The quoted question runs its own way inside the Arabic line (first-strong isolate … pop), so an
// English one keeps its "?" at its end.
const isolated = (text: string) => `\u2068${text}\u2069`;

export const offlineAnswer: Answer = async (question) =>
  '🔌 وضع أوفلاين: مفيش موديل ذكاء اصطناعي متوصّل بالسيرفر ده، فمش هقدر أرد عليك رد حقيقي.\n' +
  `سؤالك كان: «${isolated(question)}»\n` +
  'عشان يرد بجد، نزّل موديل بـ npm run model أو حدّد NUBARO_MODEL، ' +
  'أو وصّله بموديل على سيرفر تاني بـ NUBARO_UPSTREAM_URL و NUBARO_UPSTREAM_MODEL.';
