/*
 * Keeps one message's text and visibility in the calling component's state; a new text replaces
 * the one showing, as there is no queue.
 */
import { useCallback, useMemo, useState } from 'react';

import type { TransientMessageProps } from '../components/transient_message_type';

/** A screen's transient message: `show` puts a text up; spread `props` on `TransientMessage`. */
export function useTransientMessage(): { show: (text: string) => void; props: TransientMessageProps } {
  const [message, setMessage] = useState('');
  const [visible, setVisible] = useState(false);
  const show = useCallback((text: string) => {
    setMessage(text);
    setVisible(true);
  }, []);
  // Leaves the text in place, so the Snackbar still has it to draw while it fades out.
  const onDismiss = useCallback(() => setVisible(false), []);
  const props = useMemo(() => ({ message, visible, onDismiss }), [message, visible, onDismiss]);
  return { show, props };
}
