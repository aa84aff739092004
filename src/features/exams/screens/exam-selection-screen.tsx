/*
 * Draws a three-step chooser in which one step counter decides which list is loaded, which choice
 * unlocks the buttons and what the footer button does. Each step mounts a StepList, which runs the
 * loader it is given through useStepList and shows a spinner, an error, an empty text or a grid of
 * tiles. A tap on a tile only records a choice in ExamSelectionScreen; moving on takes a separate
 * press. The loaders of later steps are built from the earlier choices, and stepping back clears
 * the choices that hung on them. The last step hands all three values to the 'exam' route.
 */
import { IonButton, IonContent, IonFooter, IonHeader, IonIcon, IonPage, IonSpinner } from '@ionic/react';
import { arrowBack, arrowForward, checkmarkCircle, documentText } from 'ionicons/icons';
import { type ReactNode, useCallback, useEffect, useState } from 'react';
import { Swiper, SwiperSlide } from 'swiper/react';
import 'swiper/css';
import { errorText } from '../../../core/util/error-text';
import { useNavigator } from '../../../shared/navigation/navigator';
import { useServices } from '../../../shared/services/services';
import { CustomPageRoute } from '../../../shared/widgets/custom-page-route';
import { SelectionHeader, SubjectBadge, useWholeRows } from '../../../shared/widgets/selection-widgets';
import { getExamTypeIcon } from '../../../shared/widgets/subject-icons';
import { BackToolbar } from '../../../shared/widgets/test-screen-parts';
import { pagesOf } from './exam-selection-paging';
import '../../../shared/widgets/test-widgets.css';
import './exam-selection-screen.css';

/**
 * Feeds only the caption and the progress segments. The titles, the descriptions, the switches and
 * the bounds in goBack and goForward spell out steps 0 to 2 themselves, so another step means
 * changing those too.
 */
const STEP_COUNT = 3;

/**
 * Zero-based: range(3) gives [0, 1, 2].
 */
function range(count: number): number[] {
  return Array.from({ length: count }, (_, index) => index);
}

function getStepTitle(step: number): string {
  return ['Select Exam Type', 'Select Year', 'Select Subject'][step] ?? '';
}

function getStepDescription(step: number): string {
  return ['Choose exam type', 'Choose year', 'Choose subject'][step] ?? '';
}

type ListState<T> =
  { state: 'loading' } | { state: 'ready'; items: T[] } | { state: 'failed'; message: string };

/** Reads a step's list each time the step is shown. */
function useStepList<T>(load: () => Promise<T[]>): ListState<T> {
  const [list, setList] = useState<ListState<T>>({ state: 'loading' });
  // The effect runs again whenever `load` changes identity, so callers must pass a memoised
  // function. One built inline would read the list again, and flash the spinner, each time the
  // parent redraws, for instance on every tile tap.
  useEffect(() => {
    // Belongs to this run of the effect alone. The cleanup turns it off on unmount or when `load`
    // changes, so a slow answer from an earlier load cannot overwrite the list of a newer one.
    let live = true;
    // Needed when `load` changes while the list stays mounted: without it the old items would stay
    // on show until the new ones arrive.
    setList({ state: 'loading' });
    load().then(
      (items) => {
        if (live) setList({ state: 'ready', items });
      },
      (error: unknown) => {
        if (live) setList({ state: 'failed', message: errorText(error) });
      },
    );
    return () => {
      live = false;
    };
  }, [load]);
  return list;
}

function Grid({ children }: { children: ReactNode }) {
  const wholeRows = useWholeRows();
  return (
    <div className="kelvo-selection-scroll" ref={wholeRows}>
      <div className="kelvo-selection-grid">{children}</div>
    </div>
  );
}

/**
 * `current` is zero-based while the label counts from one, so current 0 with count 3 reads "Page 1
 * of 3". The role and label make the row of empty spans a single image to assistive technology.
 */
function PageDots({ count, current }: { count: number; current: number }) {
  return (
    <div className="kelvo-page-dots" role="img" aria-label={`Page ${current + 1} of ${count}`}>
      {range(count).map((page) => (
        <span key={page} className={page === current ? 'current' : ''} />
      ))}
    </div>
  );
}

/** One grid, or a swiped pager of 12 tiles a page with its dots when the list is longer. */
function PagedGrid<T>({ items, renderTile }: { items: T[]; renderTile: (item: T) => ReactNode }) {
  const pages = pagesOf(items);
  // No pages means the list fits one grid, so the swiper and its dots are left out altogether.
  if (!pages) return <Grid>{items.map(renderTile)}</Grid>;
  return (
    <Swiper className="kelvo-pager" spaceBetween={16} data-testid="pager">
      {range(pages.length).map((number) => (
        <SwiperSlide key={number} data-testid="pager-page">
          <PageDots count={pages.length} current={number} />
          <Grid>{(pages[number] ?? []).map(renderTile)}</Grid>
        </SwiperSlide>
      ))}
    </Swiper>
  );
}

/**
 * The label replaces the children as the button's accessible name, and `aria-pressed` tells the
 * selected state, which is why the check mark is hidden from assistive technology. Tapping a
 * selected tile again does not clear it, since the handlers given here set the same value.
 */
function Tile({
  selected,
  onSelect,
  label,
  children,
}: {
  selected: boolean;
  onSelect: () => void;
  label: string;
  children: ReactNode;
}) {
  return (
    <button
      type="button"
      className={`kelvo-tile${selected ? ' selected' : ''}`}
      aria-pressed={selected}
      aria-label={label}
      onClick={onSelect}
    >
      {children}
      {selected ? <IonIcon className="check" icon={checkmarkCircle} aria-hidden="true" /> : null}
    </button>
  );
}

function StepList<T>({
  load,
  empty,
  paged,
  renderTile,
}: {
  load: () => Promise<T[]>;
  empty: string;
  paged: boolean;
  /**
   * Passed straight to `map`, so the element it returns must carry its own key.
   */
  renderTile: (item: T) => ReactNode;
}) {
  const list = useStepList(load);
  if (list.state === 'loading') {
    return (
      <div className="kelvo-selection-message">
        <IonSpinner />
      </div>
    );
  }
  if (list.state === 'failed')
    return <div className="kelvo-selection-message">{`Error: ${list.message}`}</div>;
  // Comes after the loading and failed checks, so the empty text appears only once a load has
  // succeeded with no items.
  if (list.items.length === 0) return <div className="kelvo-selection-message">{empty}</div>;
  return paged ? (
    <PagedGrid items={list.items} renderTile={renderTile} />
  ) : (
    <Grid>{list.items.map(renderTile)}</Grid>
  );
}

/** Three steps, exam type, year and subject, then the exam of that choice. */
export function ExamSelectionScreen() {
  const navigator = useNavigator();
  const services = useServices();
  // Zero-based, and kept within 0 to 2 by the guards in goBack and goForward.
  const [currentStep, setCurrentStep] = useState(0);
  const [selectedExamType, setSelectedExamType] = useState<string | null>(null);
  const [selectedYear, setSelectedYear] = useState<number | null>(null);
  const [selectedSubject, setSelectedSubject] = useState<string | null>(null);

  // Looks only at the choice of the step on show. On step 1 with a type chosen but no year, it is
  // false.
  const canProceedToNextStep = (() => {
    switch (currentStep) {
      case 0:
        return selectedExamType !== null;
      case 1:
        return selectedYear !== null;
      case 2:
        return selectedSubject !== null;
      default:
        return false;
    }
  })();

  // Each list depends only on the earlier steps' choices, so it is read once per showing of its step.
  const loadExamTypes = useCallback(
    async () => (await services.data()).database.getDistinctExamTypes(),
    [services],
  );
  // Depends on the exam type but not on the selected year, so tapping a year keeps the same loader
  // and the list on show is not read again. The null case yields an empty list rather than a query
  // without a type.
  const loadYears = useCallback(
    async () =>
      selectedExamType === null ? [] : (await services.data()).database.getDistinctYears(selectedExamType),
    [services, selectedExamType],
  );
  const loadSubjects = useCallback(
    async () =>
      selectedExamType === null || selectedYear === null
        ? []
        : (await services.data()).database.getDistinctSubjects(selectedExamType, { year: selectedYear }),
    [services, selectedExamType, selectedYear],
  );

  // `step` is the step being returned to, not the one left. Returning to step 1 keeps the type and
  // year and clears the subject; returning to step 0 keeps only the type. This way a year or
  // subject never outlives the earlier choice its list was filtered by.
  const resetDependentSelections = (step: number) => {
    if (step === 1) setSelectedSubject(null);
    if (step === 0) {
      setSelectedYear(null);
      setSelectedSubject(null);
    }
  };

  const goBack = () => {
    if (currentStep < 1 || currentStep > 2) return;
    const step = currentStep - 1;
    setCurrentStep(step);
    resetDependentSelections(step);
  };

  // Shared by the arrow and the footer button. It does nothing on step 2, where the footer calls
  // handleProceed instead.
  const goForward = () => {
    if (currentStep <= 1 && canProceedToNextStep) setCurrentStep(currentStep + 1);
  };

  const handleProceed = () => {
    // The footer button checks only the subject on the last step; this check covers all three and
    // narrows them to non-null values for the route's arguments.
    if (selectedExamType === null || selectedYear === null || selectedSubject === null) return;
    void navigator.push(
      'exam',
      { examType: selectedExamType, year: selectedYear, subject: selectedSubject },
      { route: CustomPageRoute },
    );
  };

  // The distinct keys matter. The three steps put the same component in the same place, so without
  // them React would keep one StepList and its state, and exam types would first be drawn by the
  // year tiles' renderer. A new key mounts a fresh list that starts at loading.
  const buildStepContent = () => {
    switch (currentStep) {
      case 0:
        return (
          <StepList
            key="types"
            load={loadExamTypes}
            empty="No exam types found."
            paged
            renderTile={(type: string) => (
              <Tile
                key={type}
                label={type}
                selected={type === selectedExamType}
                onSelect={() => setSelectedExamType(type)}
              >
                <IonIcon icon={getExamTypeIcon(type)} aria-hidden="true" />
                <span className="label">{type}</span>
              </Tile>
            )}
          />
        );
      case 1:
        return (
          <StepList
            key="years"
            load={loadYears}
            empty="No years found."
            paged
            renderTile={(year: number) => (
              <Tile
                key={year}
                label={String(year)}
                selected={year === selectedYear}
                onSelect={() => setSelectedYear(year)}
              >
                <span className="year">{year}</span>
              </Tile>
            )}
          />
        );
      // Not paged: all subjects share one grid, however many there are.
      case 2:
        return (
          <StepList
            key="subjects"
            load={loadSubjects}
            empty="No subjects found."
            paged={false}
            renderTile={(subject: string) => (
              <Tile
                key={subject}
                label={subject}
                selected={subject === selectedSubject}
                onSelect={() => setSelectedSubject(subject)}
              >
                <SubjectBadge subject={subject} />
                <span className="label">{subject}</span>
              </Tile>
            )}
          />
        );
      default:
        return null;
    }
  };

  const canGoBack = currentStep === 1 || currentStep === 2;
  // Stays false on step 2 even with a subject chosen, so the arrow cannot start the exam; only the
  // footer button does.
  const canGoForward = (currentStep === 0 || currentStep === 1) && canProceedToNextStep;
  const onLastStep = currentStep === 2;

  // The caption counts from one and the segments fill cumulatively: at currentStep 1 it reads
  // "Step 2 of 3" and segments 0 and 1 are active.
  return (
    <IonPage>
      <IonHeader>
        <BackToolbar title="Select Exam" onBack={() => void navigator.pop()} />
      </IonHeader>
      <IonContent scrollY={false}>
        <div className="kelvo-selection">
          <SelectionHeader
            title="Official Examinations"
            caption={`Step ${currentStep + 1} of ${STEP_COUNT}`}
            gif="exams.gif"
            fallbackIcon={documentText}
          />
          <div className="kelvo-selection-segments" aria-hidden="true">
            {range(STEP_COUNT).map((segment) => (
              <div
                key={segment}
                className={currentStep >= segment ? 'active' : ''}
                data-testid="step-segment"
              />
            ))}
          </div>
          <section className="kelvo-selection-panel">
            <h2>{getStepTitle(currentStep)}</h2>
            <div className="kelvo-selection-arrows">
              <IonButton fill="clear" aria-label="Previous step" disabled={!canGoBack} onClick={goBack}>
                <IonIcon aria-hidden="true" slot="icon-only" icon={arrowBack} />
              </IonButton>
              <span className="description">{getStepDescription(currentStep)}</span>
              <IonButton fill="clear" aria-label="Next step" disabled={!canGoForward} onClick={goForward}>
                <IonIcon aria-hidden="true" slot="icon-only" icon={arrowForward} />
              </IonButton>
            </div>
            {buildStepContent()}
          </section>
        </div>
      </IonContent>
      <IonFooter>
        <div className="kelvo-selection-footer">
          <IonButton
            expand="block"
            disabled={!canProceedToNextStep}
            onClick={onLastStep ? handleProceed : goForward}
          >
            {onLastStep ? 'Start Exam' : 'Continue'}
          </IonButton>
        </div>
      </IonFooter>
    </IonPage>
  );
}
