// Conversation search, loaded on first use; drawn by the sidebar's own module.
export { SearchModal } from '../sidebar/SearchModal';
export type { SearchModalProps } from '../sidebar/SearchModal';
