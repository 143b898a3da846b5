/** The tag colour of an item's state, in every queue: waiting, answered yes, answered no, on its way. */
export const STATUS_TAG: Record<string, 'warning' | 'success' | 'danger' | 'primary'> = {
  pending: 'warning',
  waiting: 'warning',
  paid: 'success',
  approved: 'success',
  done: 'success',
  rejected: 'danger',
  shipped: 'primary',
};

/** The review queues' status filter: what waits first; 'all' stands for no status in the page address. */
export const REVIEW_STATUS_OPTIONS = [
  { label: '待审核', value: 'pending' },
  { label: '已通过', value: 'approved' },
  { label: '已驳回', value: 'rejected' },
  { label: '全部', value: 'all' },
] as const;
export type ReviewStatusChoice = (typeof REVIEW_STATUS_OPTIONS)[number]['value'];
/** The filter as the service takes it. */
export const serviceStatus = <S extends string>(choice: S | 'all'): S | '' => (choice === 'all' ? '' : choice);
