/** One feature the home tab presents; information only, it leads nowhere. */
export type FeatureTile = Readonly<{ emoji: string; title: string; subtitle: string }>;

/** The home tab's tiles, in the order the grid shows them. */
export const featureTiles: readonly FeatureTile[] = [
  { emoji: '💬', title: 'شات ذكي', subtitle: 'اسأل أي حاجة' },
  { emoji: '🎨', title: 'توليد صور', subtitle: 'اعمل صورة من كلام' },
  { emoji: '🖼️', title: 'تعديل صور', subtitle: 'غيّر وعدّل صورك' },
  { emoji: '🎵', title: 'كتابة أغاني', subtitle: 'كلمات مهرجانات وراب' },
  { emoji: '🎤', title: 'صوت', subtitle: 'اتكلم مع Nubaro' },
  { emoji: '𓂀', title: 'هيروغليفي', subtitle: 'ترجم لهيروغليفي' },
];
