// Every icon the app draws, by its MaterialCommunityIcons name. The app's icon font holds only
// these glyphs: after a change here, run `npm run subset-icons`.

/** Drawn by Paper's own components: the selected chip's check mark. */
export const paperIcons = ['check'] as const;

export const iconNames = [
  'home',
  'chat',
  'image',
  'account',
  'send',
  'arrow-down',
  'chevron-left',
  ...paperIcons,
] as const;

export type IconName = (typeof iconNames)[number];
