import { type DeclaredSetting, declaredSettings } from './declaredSettings';

/** What values a setting takes, in README's words: its range, its choices or its kind. */
function values({ values, range, choices }: DeclaredSetting): string {
  if (choices) return choices.map((choice) => `\`${choice}\``).join(', ');
  if (!range) return values;
  return `${values}${range.unit ? ` of ${range.unit}` : ''}, ${range.min} to ${range.max}`;
}

const cell = (text: string) => text.replaceAll('|', '\\|');

/** README's settings table, written from the declarations. */
export function settingsTable(): string {
  const rows = declaredSettings.map(
    (setting) =>
      `| \`${setting.name}\` | ${cell(setting.meaning)} | ${cell(values(setting))} | ` +
      `${cell(setting.default)} |`,
  );
  return ['| Variable | Meaning | Values | Default |', '| --- | --- | --- | --- |', ...rows].join(
    '\n',
  );
}

// Markdown as a terminal shows it: links as their text and address, no code marks.
const plain = (text: string) =>
  text.replace(/\[([^\]]+)\]\(([^)]+)\)/g, '$1 ($2)').replaceAll('`', '');

function wrapped(text: string, indent: string, width = 100): string[] {
  const lines: string[] = [];
  let line = '';
  for (const word of text.split(' ')) {
    if (line && indent.length + line.length + 1 + word.length > width) {
      lines.push(indent + line);
      line = word;
    } else line = line ? `${line} ${word}` : word;
  }
  return [...lines, indent + line];
}

/** What `--help` prints: every setting, its values, its default and its meaning. */
export function settingsHelp(command: string): string {
  const settings = declaredSettings.flatMap((setting) => [
    '',
    `  ${setting.name}  ${plain(values(setting))}${setting.default ? `, default ${plain(setting.default)}` : ''}`,
    ...wrapped(plain(setting.meaning), '      '),
  ]);
  return [
    `Usage: VARIABLE=value … ${command}`,
    '',
    'The chat service reads its settings from the environment, checks all of them at start and',
    'stops on a wrong one with exit code 78, naming it.',
    ...settings,
  ].join('\n');
}
