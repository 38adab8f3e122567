import type { LiveListScreenProps } from './liveListScreen';

/** What a tab's page picks for its list, beside the query: each document's card and the spinner. */
export type ListPage = Pick<LiveListScreenProps, 'card' | 'spinnerColor'>;
