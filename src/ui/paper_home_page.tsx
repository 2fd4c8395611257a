import { PracticePageIndex } from '../application_state';
import { PaperType } from '../models/paper_model';
import { CustomPaperPage } from './paper/practice/custom_paper_page';
import { OldPapersListPage } from './paper/practice/old_papers_list_page';

/**
 * The practice page of the chosen tab. `buildId` changes on every rebuild of the home shell; the
 * paper list takes it as its key, so it starts afresh each time (no filters or pages carried over).
 */
export function PaperHomePage({ practicePageIndex, buildId }: { practicePageIndex: PracticePageIndex; buildId: number }) {
  switch (practicePageIndex) {
    case PracticePageIndex.oldPapers:
      return <OldPapersListPage key={`old-${buildId}`} paperType={PaperType.oldPaper} />;
    case PracticePageIndex.modelPapers:
      return <OldPapersListPage key={`model-${buildId}`} paperType={PaperType.modelPaper} />;
    case PracticePageIndex.customPaper:
      return <CustomPaperPage />;
  }
}
