/*
 * Draws one forum question as a tappable card straight from its raw document, without parsing it
 * into a model first. Values that may not be strings pass through textFormOf, and the caller
 * supplies the text size and the tap action, so the card keeps no state.
 */
import { Box, Typography } from '@mui/material';
import VisibilityIcon from '@mui/icons-material/Visibility';
import { columnWidth } from '../../frame/column';
import { accentColor, montserrat } from '../../frame/theme';
import { textFormOf, type JsonMap } from '../../model/json_reader';

/** One question of the forum tab's lists: its counts, the trimmed question and the day asked. */
export function QuestionCard({
  data,
  fontSize,
  onTap,
}: {
  data: JsonMap;
  /**
   * Applies to the question's text alone; the counts and the day keep their own size when the
   * toggle changes.
   */
  fontSize: number;
  onTap: () => void;
}) {
  // A string is used as it stands; another type is turned into text first, so the trim below has a
  // string to work on.
  const question = typeof data.question === 'string' ? data.question : textFormOf(data.question);
  // Ten characters cover a four-digit year, two hyphens and two-digit month and day, which cuts
  // off the time. The trim removes a space left at the end by a shorter day part.
  const askedOn = textFormOf(data.created_at).slice(0, 10).trim();
  return (
    <Box
      data-testid="question-card"
      onClick={onTap}
      sx={{
        bgcolor: '#FFFFFF',
        borderRadius: '10px',
        mx: 1,
        my: 0.75,
        p: 1.5,
        cursor: 'pointer',
        boxShadow: 1,
      }}
    >
      <Box
        sx={{ display: 'flex', justifyContent: 'space-between', alignItems: 'center', color: accentColor }}
      >
        <Typography noWrap sx={{ color: accentColor }}>
          {`Comments: ${textFormOf(data.comment_received)}`}
        </Typography>
        <Box sx={{ display: 'flex', alignItems: 'center' }}>
          <VisibilityIcon sx={{ color: '#BDBDBD' }} fontSize="small" />
          <Typography noWrap sx={{ color: accentColor }} data-testid="question-hits">
            {` ${textFormOf(data.hits)}`}
          </Typography>
        </Box>
      </Box>
      <Box sx={{ display: 'flex', alignItems: 'flex-start', my: 1 }}>
        <Typography sx={{ color: accentColor, flexShrink: 0, whiteSpace: 'pre' }}>{'Que: '}</Typography>
        <Typography
          data-testid="question-text"
          sx={{
            width: columnWidth(0.65),
            fontFamily: montserrat,
            fontSize,
            display: '-webkit-box',
            WebkitLineClamp: 3,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
          }}
        >
          {question.trim()}
        </Typography>
      </Box>
      <Typography sx={{ color: 'grey.600' }}>{`Asked on: ${askedOn}`}</Typography>
    </Box>
  );
}
