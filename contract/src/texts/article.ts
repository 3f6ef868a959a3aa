/** One block of an article: "strong" is a section heading, "txt" a paragraph (line breaks kept). */
export interface ArticleBlock {
  type: 'strong' | 'txt'
  content: string
}
