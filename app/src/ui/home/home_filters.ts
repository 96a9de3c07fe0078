import { isJsonMap, type JsonMap } from '../../model/json_reader';

/** Whether a question shows on a page (0..3) of the forum tab, by role. */
export function questionShown(isConsultant: boolean, page: number, data: JsonMap, myUid: string): boolean {
  const answered = data.comment_received !== 0;
  const category = data.question_category_id;
  if (isConsultant) {
    if (page === 0) return data.comment_received === 0;
    if (page === 1) return true;
    return category === page - 1;
  }
  if (page === 0) {
    const author = data.uploaded_by;
    return isJsonMap(author) && author.id === myUid;
  }
  if (page === 1) return answered;
  return answered && category === page - 1;
}

/** The labels of the forum tab's four pages. */
export function pageLabels(isConsultant: boolean): string[] {
  return [isConsultant ? 'Unanswered questions' : 'My questions', 'All', 'Health', 'Counseling'];
}
