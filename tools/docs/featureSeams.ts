// The whiteboard and dashboard tools ride on the documents server and share its access policy.
export { createBoardTools } from '../board/boardTools';
export { createDashTools } from '../dash/dashTools';
