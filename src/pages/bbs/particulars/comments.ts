/** Comments one page of the post page asks for (kept apart so that the early requests can use it). */
export const COMMENT_PAGE_SIZE = 10;
