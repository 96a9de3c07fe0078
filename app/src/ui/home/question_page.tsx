/*
 * Shows one page of forum questions from a live query that it opens on mount and closes on
 * unmount. The query isn't narrowed by page or role; each document is tested while rendering, and
 * taps go back to the tab's state.
 */
import { useEffect, useState } from 'react';
import { Box, Typography } from '@mui/material';
import { forumQuestions, type QuestionEntry } from '../../data/forum_questions';
import type { JsonMap } from '../../model/json_reader';
import { questionShown } from './home_filters';
import { QuestionCard } from './question_card';
import type { ScrollController } from './scroll_controller';

/** What a page of the forum tab reads of the tab's state. */
export interface QuestionListState {
  readonly isConsultant: boolean;
  readonly myUid: string;
  readonly fontSize: number;
  readonly scrollController: ScrollController;
  scrol(): void;
  openQuestion(data: JsonMap): void;
}

/** One page of the tab: its own live query, filtered here by role. */
export function QuestionPage({ s, page }: { s: QuestionListState; page: number }) {
  // Null means no list has arrived or the query failed, and shows the loading text; an empty array
  // is a loaded list and shows an empty page.
  const [docs, setDocs] = useState<QuestionEntry[] | null>(null);
  // The listener's return value becomes the effect's cleanup, so leaving the page ends the
  // subscription.
  useEffect(
    () =>
      forumQuestions.listenNewestFirst(setDocs, (e) => {
        console.error('question list failed', e);
        setDocs(null);
      }),
    [s],
  );
  // Only this page gets the snap scrolling and the gradient.
  const patientFirst = !s.isConsultant && page === 0;
  if (docs === null) {
    return (
      <Box
        sx={{ flex: 1, display: 'flex', justifyContent: 'center', m: s.isConsultant && page === 0 ? 2 : 0 }}
      >
        <Typography>Loading...</Typography>
      </Box>
    );
  }
  return (
    <Box
      data-testid={`question-page-${page}`}
      ref={patientFirst ? s.scrollController.attach : undefined}
      onClick={patientFirst ? () => s.scrol() : undefined}
      sx={{
        flex: 1,
        minHeight: 0,
        overflowY: 'auto',
        pb: '90px',
        background: patientFirst ? 'radial-gradient(circle at top left, #EEEEEE, #FFFFFF)' : undefined,
      }}
    >
      {docs.map(({ id, data }) => {
        // A filtered document still leaves an empty keyed element.
        if (!data || !questionShown(s.isConsultant, page, data, s.myUid)) return <div key={id} />;
        return <QuestionCard key={id} data={data} fontSize={s.fontSize} onTap={() => s.openQuestion(data)} />;
      })}
    </Box>
  );
}
