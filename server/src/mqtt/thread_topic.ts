/** Every conversation of a user runs on "/topic/thread/" + the user's public "userId". */
export const threadPrefix = '/topic/thread/';
export const threadFilter = `${threadPrefix}+`;

const threadIdPattern = /^[A-Za-z0-9_-]{1,64}$/;

/** The thread id a topic names, or null for any other topic (or a name no user id can have). */
export function threadIdOf(topic: string): string | null {
  if (!topic.startsWith(threadPrefix)) return null;
  const id = topic.slice(threadPrefix.length);
  return threadIdPattern.test(id) ? id : null;
}
