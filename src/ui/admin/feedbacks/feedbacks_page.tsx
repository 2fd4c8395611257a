/*
 * Shows feedback messages as a list of cards, with a loading text or an error text in the list's
 * place when there is nothing to list. The state comes from `useFeedbackInbox`; the page itself
 * keeps none. Paging is driven by visibility: a thin marker below the last card calls
 * `inbox.showMore` when it comes into view, and a longer list gets a new marker with a new
 * observer.
 */
import { Box, Card, CardContent, Typography } from '@mui/material';
import { useEffect, useRef } from 'react';
import { useFeedbackInbox } from '../../../repository/feedback';
import { errorText } from '../../../repository/errors';
import { EnglishLabels } from '../../../resources/english_labels';
import type { FeedbackModel } from '../../../models/feedback_model';
import { spacedPhoneNumber } from '../../../models/request_roles_model';
import { useInterfaceWidth } from '../../../utils/screen';
import { getFormattedDateTime } from '../../../utils/format/time_in_words';
import { log } from '../../../utils/log';
import { SubPageBar } from '../contributor/sub_page_bar';

/**
 * `pre-wrap` keeps the line breaks a sender typed, and `anywhere` lets a long unbroken word wrap
 * instead of widening the card. Without `maxWidth` the line may take the card's full width.
 */
function Line({ label, value, maxWidth }: { label: string; value: string; maxWidth?: number }) {
  return (
    <Typography sx={{ maxWidth, overflowWrap: 'anywhere', whiteSpace: 'pre-wrap' }}>
      <Box component="span" sx={{ fontWeight: 'bold' }}>
        {label}
      </Box>
      {value}
    </Typography>
  );
}

/** Who sent a message: the name and number it was sent with, the user id only when it carries neither. */
export function feedbackSender(message: Pick<FeedbackModel, 'name' | 'mobile' | 'uid'>): string {
  const name = message.name.trim();
  // A blank number gives an empty string here, so the formatter is only called with text in it. A
  // name " Asha " with a blank number gives "Asha"; with both blank the user id is returned.
  const number = message.mobile.trim() && spacedPhoneNumber(message.mobile.trim());
  if (name && number) return `${name} (${number})`;
  return name || number || message.uid;
}

function FeedbackCard({ message, textWidth }: { message: FeedbackModel; textWidth: number }) {
  return (
    <Card component="li" sx={{ listStyle: 'none', mb: 1 }}>
      <CardContent sx={{ display: 'flex', flexDirection: 'column', gap: 0.5 }}>
        <Line label="Feedback by : " value={feedbackSender(message)} />
        <Line label="Subject : " value={message.subject} maxWidth={textWidth} />
        <Line label="Feedback : " value={message.feedback} maxWidth={textWidth} />
        <Line label="Date : " value={getFormattedDateTime(message.date)} />
      </CardContent>
    </Card>
  );
}

/** Asks for more when the end of the list scrolls into view. */
function EndOfList({ onReached }: { onReached: () => void }) {
  const end = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const element = end.current;
    // Where the browser has no `IntersectionObserver`, nothing is observed and scrolling loads no
    // further page.
    if (!element || typeof IntersectionObserver === 'undefined') return;
    const observer = new IntersectionObserver((entries) => {
      // An observer also reports soon after `observe`, before any scrolling, so a marker that
      // starts in view asks for the next page straight away.
      if (entries.some((e) => e.isIntersecting)) onReached();
    });
    observer.observe(element);
    // Runs on unmount and whenever `onReached` changes. A callback that changed on every render
    // would make a new observer each time, and its first report could ask again.
    return () => observer.disconnect();
  }, [onReached]);
  return <Box ref={end} sx={{ height: 8 }} aria-hidden />;
}

/** The administrators' inbox: every user's feedback, newest first, a page at a time. */
export function FeedbacksPage() {
  const inbox = useFeedbackInbox();
  const textWidth = useInterfaceWidth() * 0.75;
  // Logged from an effect keyed on the error, so that other renders do not repeat the entry.
  useEffect(() => {
    if (inbox.error) log.debug('The feedback inbox could not be read', inbox.error);
  }, [inbox.error]);
  let body;
  if (inbox.isPending) {
    body = <Typography sx={{ textAlign: 'center', p: 2 }}>Loading...</Typography>;
  } else if (inbox.error) {
    body = (
      <Typography role="alert" sx={{ color: 'error.main', p: 2 }}>
        {errorText(inbox.error, EnglishLabels)}
      </Typography>
    );
  } else {
    body = (
      <>
        <Box component="ul" aria-label="Feedbacks" sx={{ p: 0, m: 0 }}>
          {inbox.messages.map((m) => (
            <FeedbackCard key={m.documentId} message={m} textWidth={textWidth} />
          ))}
        </Box>
        {/* Keyed by the count, so that a page that leaves the end in view still asks for the next one. */}
        {inbox.hasMore && <EndOfList key={inbox.messages.length} onReached={inbox.showMore} />}
      </>
    );
  }
  return (
    <Box sx={{ p: 1, maxWidth: '100%', overflowX: 'hidden' }}>
      <SubPageBar title="Feedbacks" />
      {body}
    </Box>
  );
}
