// The emoji table's data: three pages of "file code" pairs. Pure data, shared by the app (its emoji table)
// and the sandbox (which turns a sent emoji picture back into its code for the console).

export interface EmojiPair {
  url: string;
  alt: string;
}

const page = (s: string): EmojiPair[] =>
  s.split(';').map((e) => {
    const [url, alt] = e.trim().split(' ');
    return { url, alt };
  });

export const EMOJI_PAGES: EmojiPair[][] = [
  page(
    '100.gif [微笑];101.gif [伤心];102.gif [美女];103.gif [发呆];104.gif [墨镜];105.gif [哭];106.gif [羞];108.gif [睡];109.gif [哭];110.gif [囧];112.gif [调皮];113.gif [笑];114.gif [惊讶];115.gif [难过];116.gif [酷];117.gif [汗];120.gif [笑];121.gif [快乐];122.gif [奇];123.gif [傲];124.gif [饿];125.gif [累];126.gif [吓];127.gif [汗]',
  ),
  page(
    '128.gif [高兴];129.gif [闲];130.gif [努力];132.gif [疑问];133.gif [秘密];134.gif [乱];135.gif [疯];136.gif [哀];137.gif [鬼];139.gif [bye];140.gif [汗];142.gif [鼓掌];143.gif [糟糕];144.gif [恶搞];147.gif [累];149.gif [难过];150.gif [难过];151.gif [坏];152.gif [亲];153.gif [吓];154.gif [可怜];163.gif [鲜花];179.gif [拇指];181.gif [握手]',
  ),
  page('182.gif [剪刀手];183.gif [抱拳];214.png [拜佛];189.gif [ok]'),
];

/** A text as sent (emoji as the site's emoji pictures) with each emoji picture back as its code. */
export function emojiAsCodes(html: string): string {
  const byFile = new Map(EMOJI_PAGES.flat().map((e) => [e.url, e.alt]));
  return html.replace(/<img\b[^>]*\bsrc="[^"]*\/emoji\/([\w.-]+)"[^>]*>/g, (img, file: string) => byFile.get(file) ?? img);
}
