import { useCallback, useState } from 'react';

import { ReviewSection } from './ReviewSection';

/**
 * The review section, closed until asked for: the lessons of the whole
 * ledger are read (and worked out) only while it is open.
 */
export function ReviewBound() {
  const [open, setOpen] = useState(false);
  const onToggle = useCallback(() => setOpen((o) => !o), []);
  return <ReviewSection open={open} onToggle={onToggle} />;
}
