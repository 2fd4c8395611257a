// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { renderInApp, resetOverlays } from '../../../../../utils/testing/ui_cloud';
import { sampleQuestion } from '../../../practice/practice_fixtures';
import { QuestionReviewWidget } from './question_review_widget';

// The tests share one jsdom document. A tree left mounted would add its radios and buttons to the
// next test's queries and upset the counts.
afterEach(() => {
  resetOverlays();
  cleanup();
});

/**
 * Reads the live checked property and returns the labels of all chosen radios, so a second marked
 * option would fail the comparison too.
 */
const checked = () =>
  screen
    .getAllByRole('radio')
    .filter((r) => (r as HTMLInputElement).checked)
    .map((r) => r.getAttribute('aria-label'));

describe('the question display', () => {
  it('opens in the first sorted language, switches with the next one, and marks the stored answer', async () => {
    // The Hindi text comes first in the object, yet English must open, as the languages are
    // sorted. Five flags give five radios, and the stored 5 plus 1 is 6, the value of the first
    // position.
    const question = sampleQuestion(1, {
      questionText: { hindi: 'हिंदी प्रश्न', english: 'English question' },
      options: { hindi: ['क', 'ख', 'ग', 'घ', 'ङ'], english: ['A', 'B', 'C', 'D', 'E'] },
      doesOptionNeedImage: [false, false, false, false, false],
      answerIndex: 5,
      categories: { history: true, gk: true },
    });
    await renderInApp(<QuestionReviewWidget question={question} />);
    await screen.findByText('English question');
    expect(screen.getByText('Categories: [HISTORY, GK]')).toBeTruthy();
    expect(screen.getAllByRole('radio')).toHaveLength(5);
    expect(checked()).toEqual(['Option 1']);
    // The button names the language it leads to, not the one on display, so its name changes after
    // each click.
    await userEvent.click(screen.getByRole('button', { name: 'HINDI' }));
    await screen.findByText('हिंदी प्रश्न');
    expect(screen.getByText('ख')).toBeTruthy();
    await userEvent.click(screen.getByRole('button', { name: 'ENGLISH' }));
    await screen.findByText('English question');
  });

  it('has no language button with one language; stored answerIndex 0 marks the second option', async () => {
    // The stored 0 plus 1 is 1, the value at position 1, which is labelled "Option 2".
    const question = sampleQuestion(2, {
      questionText: { english: 'Only English' },
      options: { english: ['A', 'B', 'C', 'D'] },
      answerIndex: 0,
    });
    await renderInApp(<QuestionReviewWidget question={question} />);
    await screen.findByText('Only English');
    // queryByRole returns null where getByRole would throw, so absence can be asserted.
    expect(screen.queryByRole('button', { name: /^(HINDI|ENGLISH)$/ })).toBeNull();
    expect(checked()).toEqual(['Option 2']);
  });

  it('shows the explanation of the shown language, and none where the language has none', async () => {
    const question = sampleQuestion(3, {
      questionText: { hindi: 'प्रश्न', english: 'Question' },
      options: { hindi: ['क', 'ख', 'ग', 'घ'], english: ['A', 'B', 'C', 'D'] },
      explanations: { english: 'Because B is right' },
    });
    await renderInApp(<QuestionReviewWidget question={question} />);
    await screen.findByText('Because B is right');
    await userEvent.click(screen.getByRole('button', { name: 'HINDI' }));
    // Waits until the Hindi text is on screen, so that the missing explanation is checked after
    // the switch and not before it.
    await screen.findByText('प्रश्न');
    expect(screen.queryByTestId('question-explanation')).toBeNull();
  });
});
