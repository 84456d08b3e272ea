export { recipeToMarkdown } from "./recipe-markdown";
export type { MarkdownLabels, MarkdownOptions } from "./recipe-markdown";
