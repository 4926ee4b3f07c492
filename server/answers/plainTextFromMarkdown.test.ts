import { plainTextFromMarkdown } from './plainTextFromMarkdown';

const unchanged = (text: string): [string, string] => [text, text];

describe('an answer in Markdown', () => {
  it.each<[string, string]>([
    // Text that is not Markdown, character for character.
    unchanged('5 * 3 = 15'),
    unchanged('snake_case_name'),
    unchanged('C# و 100% و #هاشتاج'),
    unchanged('شوف https://example.com/snake_case/page_1?a_b=c_d و www.example.com/x_y'),
    unchanged('إزيك؟ تمام، الحمد لله؛ وإنت عامل إيه؟'),
    unchanged('أهلاً 👋🏽 ❤️‍🔥 يا صاحبي'),
    unchanged('من ~5 لـ ~10 دقايق، والسعر 15~20 جنيه'),
    unchanged('سطر\nوسطر تاني\n\nوفقرة تانية'),
    // Markdown, read as a person would.
    ['ده **مهم** جداً و*مش* أي __كلام__ و~~غلط~~', 'ده مهم جداً ومش أي كلام وغلط'],
    ['## عنوان\nالكلام تحته\n\n# عنوان تاني', 'عنوان\nالكلام تحته\n\nعنوان تاني'],
    ['- شاي\n* قهوة\n  - من غير سكر\n\n+ عصير', '• شاي\n• قهوة\n• من غير سكر\n\n• عصير'],
    ['3. تالت\n4. رابع', '3. تالت\n4. رابع'],
    ['- [x] خلصت\n- [ ] لسه', '• ☑ خلصت\n• ☐ لسه'],
    ['اقرا [الدليل](https://example.com/guide_1)', 'اقرا الدليل (https://example.com/guide_1)'],
    [
      '[https://example.com](https://example.com) و <https://example.org>',
      'https://example.com و https://example.org',
    ],
    ['[الدليل][1]\n\n[1]: https://example.com', 'الدليل (https://example.com)'],
    ['![اللوجو](https://example.com/logo.png)', 'اللوجو (https://example.com/logo.png)'],
    ['اكتب `npm test` و ``a `b` c``', 'اكتب npm test و a `b` c'],
    ['قبل\n\n```ts\nconst x = 1;\n```\n\n    indented();', 'قبل\n\nconst x = 1;\n\nindented();'],
    ['| الاسم | السن |\n| --- | --- |\n| **علي** | 30 |', 'الاسم | السن\nعلي | 30'],
    ['> خلي بالك\n> من ده\n\nوبس', 'خلي بالك\nمن ده\n\nوبس'],
    ['فوق\n\n---\n\nتحت', 'فوق\n\nتحت'],
    ['سطر  \nمكسور', 'سطر\nمكسور'],
  ])('%j reads as %j', (markdown, text) => {
    expect(plainTextFromMarkdown(markdown)).toBe(text);
  });
});
