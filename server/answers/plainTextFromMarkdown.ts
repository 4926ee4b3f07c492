import type { ListItem, Nodes, PhrasingContent, RootContent } from 'mdast';
import { definitions, type GetDefinition } from 'mdast-util-definitions';
import { fromMarkdown } from 'mdast-util-from-markdown';
import { gfmFromMarkdown } from 'mdast-util-gfm';
import { gfm } from 'micromark-extension-gfm';

type Reading = { source: string; definition: GetDefinition };

const bullet = '• ';
const cellSeparator = ' | ';

/** What the node was written as, for what a bubble has no better way to show. */
function written(node: Nodes, { source }: Reading): string {
  return source.slice(node.position!.start.offset, node.position!.end.offset);
}

// The text when it is the address, or was written as the bare address itself (GFM takes
// "www.example.com" for a link to "http://www.example.com"); "text (url)" otherwise.
function linkText(text: string, url: string, node: Nodes, reading: Reading): string {
  if (text === '' || text === url) return url;
  return written(node, reading) === text ? text : `${text} (${url})`;
}

function inline(nodes: PhrasingContent[], reading: Reading): string {
  return nodes.map((node) => phrase(node, reading)).join('');
}

function phrase(node: PhrasingContent, reading: Reading): string {
  switch (node.type) {
    case 'text':
    case 'inlineCode':
    case 'html':
      return node.value;
    case 'emphasis':
    case 'strong':
    case 'delete':
      return inline(node.children, reading);
    case 'break':
      return '\n';
    case 'link':
      return linkText(inline(node.children, reading), node.url, node, reading);
    case 'image':
      return linkText(node.alt ?? '', node.url, node, reading);
    case 'linkReference': {
      const text = inline(node.children, reading);
      const url = reading.definition(node.identifier)?.url;
      return url === undefined ? text : linkText(text, url, node, reading);
    }
    case 'imageReference': {
      const url = reading.definition(node.identifier)?.url;
      return url === undefined ? (node.alt ?? '') : linkText(node.alt ?? '', url, node, reading);
    }
    default:
      return written(node, reading);
  }
}

function taskBox({ checked }: ListItem): string {
  if (checked === null || checked === undefined) return '';
  return checked ? '☑ ' : '☐ ';
}

function listItems(items: ListItem[], reading: Reading, numberAt?: number): string {
  const lines = items.map((item, index) => {
    const marker = numberAt === undefined ? bullet : `${numberAt + index}. `;
    return marker + taskBox(item) + blocks(item.children, reading);
  });
  return joinLikeTheSource(items, lines);
}

function block(node: RootContent, reading: Reading): string {
  switch (node.type) {
    case 'paragraph':
    case 'heading':
      return inline(node.children, reading);
    case 'blockquote':
      return blocks(node.children, reading);
    case 'list':
      return listItems(node.children, reading, node.ordered ? (node.start ?? 1) : undefined);
    case 'code':
    case 'html':
      return node.value;
    case 'table':
      return node.children
        .map((row) =>
          row.children.map((cell) => inline(cell.children, reading)).join(cellSeparator),
        )
        .join('\n');
    case 'thematicBreak':
    case 'definition':
      return '';
    default:
      return written(node, reading);
  }
}

function blocks(nodes: RootContent[], reading: Reading): string {
  return joinLikeTheSource(
    nodes,
    nodes.map((node) => block(node, reading)),
  );
}

/**
 * Puts each block on lines of its own: after a blank line where the source had one, else on the
 * next line, as a heading followed by its text or the items of a tight list are.
 */
function joinLikeTheSource(nodes: Nodes[], texts: string[]): string {
  let joined = '';
  let endLine: number | undefined;
  texts.forEach((text, index) => {
    if (text === '') return;
    const { start, end } = nodes[index]!.position!;
    if (endLine !== undefined) joined += start.line - endLine > 1 ? '\n\n' : '\n';
    joined += text;
    endLine = end.line;
  });
  return joined;
}

/**
 * The text of a model's answer as a person should read it in a bubble, written from its
 * CommonMark + GFM tree: no emphasis marks, fences or backticks, a line per list item and per
 * table row, and links as "text (url)". Text that is not Markdown comes out as it went in.
 */
export function plainTextFromMarkdown(markdown: string): string {
  const tree = fromMarkdown(markdown, {
    // GFM itself leaves single tildes out, and "~5" means "about 5".
    extensions: [gfm({ singleTilde: false })],
    mdastExtensions: [gfmFromMarkdown()],
  });
  return blocks(tree.children, { source: markdown, definition: definitions(tree) });
}
