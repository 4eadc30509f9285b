/** Shown until the backend names trending tags, and whenever it names none. */
export const DEFAULT_TRENDING_TAGS = ['MogadishuVibes', 'NairobiDance', 'VELTOComedy', 'SomaliMusic'];

export function trendingTagsOf(answer: string[] | undefined): string[] {
  return answer && answer.length > 0 ? answer : DEFAULT_TRENDING_TAGS;
}
