/** One block of an article: "strong" is a section heading, "txt" a paragraph (line breaks kept). */
export type { ArticleBlock } from '@zandel/contract/texts'
