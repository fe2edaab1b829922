// How names are cut on the live pages. Characters are UTF-16 code units, as the service counts them.

/** A chat sender's name: its first 4 characters and "..." when longer. */
export function shortName(name: string): string {
  return name.length > 4 ? `${name.slice(0, 4)}...` : name;
}

/** An anchor's name in the room page's header: its first 3 characters and "...", also when short. */
export function deletenickname(nickname: string): string {
  return `${nickname.slice(0, 3)}...`;
}

/** The anchor's own name in the push page's header: its first 4 characters and "...". */
export function pushNickname(nickname: string): string {
  return `${nickname.slice(0, 4)}...`;
}
