/**
 * A vault revision as an entity tag. Weak: the same revision goes out in more than one encoding.
 * The revision is the number inside, which a client sends back as `?since=`.
 */
export function revisionTag(revision: number): string {
  return `W/"${revision}"`;
}

/** Whether an If-None-Match header names the tag (weakly compared, as for a GET). */
export function tagMatches(header: string | undefined, tag: string): boolean {
  if (!header) return false;
  const bare = (text: string) => text.trim().replace(/^W\//, '');
  const wanted = bare(tag);
  return header.split(',').some((candidate) => candidate.trim() === '*' || bare(candidate) === wanted);
}
