/**
 * Every text that the sign-in, home, dashboard, practice, profile and settings screens show.
 * One member per label; a label is named by its use, so two labels may share an English text
 * (`preferencesDrawer` and `preferencesPageTitle`) and still differ in Hindi.
 * Search for an English text here to find the member that carries it.
 */
export interface Labels {
  // Used by several screens
  /** About */
  readonly about: string;
  /** Camera */
  readonly camera: string;
  /** Cancel */
  readonly cancel: string;
  /** Choose Photo Source */
  readonly choosePhotoSource: string;
  /** Correctly Answered */
  readonly correctlyAnswered: string;
  /** Custom Paper */
  readonly customPaper: string;
  /** Enter exam name you are preparing */
  readonly enterExamNameYouArePreparing: string;
  /** Enter First & Last name */
  readonly enterFirstAndLastName: string;
  /** Enter your Email address */
  readonly enterYourEmailAddress: string;
  /** Enter your full name */
  readonly enterYourFullName: string;
  /** Enter your valid email to continue */
  readonly enterValidEmail: string;
  /** Feedback */
  readonly feedback: string;
  /** Female */
  readonly female: string;
  /** Gallery */
  readonly gallery: string;
  /** Incorrectly Answered */
  readonly incorrectlyAnswered: string;
  /** kindly enter exam name you are preparing for like REET */
  readonly kindlyEnterExamName: string;
  /** Kindly select your District */
  readonly kindlySelectYourDistrict: string;
  /** Kindly select your State */
  readonly kindlySelectYourState: string;
  /** Loading... */
  readonly loading: string;
  /** Male */
  readonly male: string;
  /** Millions of questions to practice. */
  readonly millionsOfQuestions: string;
  /** Model Papers */
  readonly modelPapers: string;
  /** No Negative Marking */
  readonly noNegativeMarking: string;
  /** No profile (a user with no account record, where a name would show) */
  readonly noProfile: string;
  /** Ok */
  readonly ok: string;
  /** Old Papers */
  readonly oldPapers: string;
  /** Old papers, model papers & all at one place. */
  readonly allPapersAtOnePlace: string;
  /** People attempted */
  readonly peopleAttempted: string;
  /** Questions */
  readonly questions: string;
  /** Save */
  readonly save: string;
  /** Select Gender */
  readonly selectGender: string;
  /** Select Your District */
  readonly selectYourDistrict: string;
  /** Select Your State */
  readonly selectYourState: string;
  /** Something went wrong! */
  readonly somethingWentWrong: string;
  /** Tap to Change */
  readonly tapToChange: string;

  // Sign-in page
  /** Add Question Papers and Individual Questions */
  readonly addQuestionPapersAndQuestions: string;
  /** Add Question Papers for your Students */
  readonly addQuestionPapersForStudents: string;
  /** Answer questions of various subjects. */
  readonly answerQuestionsOfVariousSubjects: string;
  /** Easy to hard, questions with ratings. */
  readonly easyToHardQuestions: string;
  /** Edit Questions and Papers of Others */
  readonly editQuestionsAndPapersOfOthers: string;
  /** Give Tests to Students Periodically */
  readonly giveTestsToStudents: string;
  /** Help improve quality of content. */
  readonly helpImproveQuality: string;
  /** Manage Course Timing for Students */
  readonly manageCourseTiming: string;
  /** Manage your Students access to Papers */
  readonly manageStudentsAccess: string;
  /** Regularly updated, added more questions. */
  readonly regularlyUpdatedSignIn: string;
  /** Review Questions and Papers */
  readonly reviewQuestionsAndPapers: string;
  /** View Performance of Papers/Questions */
  readonly viewPerformanceOfPapers: string;
  /** View Performances of Students */
  readonly viewPerformancesOfStudents: string;
  /** "Welcome to {app}" (the application's name). */
  readonly welcomeTo: string;
  /** What you'll be doing */
  readonly whatYoullBeDoing: string;

  // Sign-in panel and registration form
  /** Confirm Code */
  readonly confirmCode: string;
  /** Create account */
  readonly createAccount: string;
  /** Enter a valid Mobile number to continue */
  readonly enterValidMobileNumber: string;
  /** Enter your Mobile number */
  readonly enterYourMobileNumber: string;
  /** Enter your Mobile number to continue */
  readonly enterMobileNumberToContinue: string;
  /** Enter your Mobile verification code */
  readonly enterMobileVerificationCode: string;
  /** Failed */
  readonly failed: string;
  /** Getting to your Account */
  readonly gettingToYourAccount: string;
  /** Institute Login */
  readonly instituteLogin: string;
  /** Internal error, this shouldn't happen..., check your Internet connection. */
  readonly internalError: string;
  /** Logging-in */
  readonly loggingIn: string;
  /** Login / Register */
  readonly loginRegister: string;
  /** Login or Register your account and manage your Students, their Performance. */
  readonly loginToManageStudents: string;
  /** Login or Register your account and start making contribution towards Papers and Questions. */
  readonly loginToContribute: string;
  /** Login or Register your account and start preparing for your exams right now. */
  readonly loginToStartPreparing: string;
  /** Login Success! */
  readonly loginSuccess: string;
  /** Next */
  readonly next: string;
  /** Please wait while we retrieve your account details... */
  readonly retrievingAccountDetails: string;
  /** Please wait while we save your account details... */
  readonly savingAccountDetails: string;
  /** Saving your Profile */
  readonly savingYourProfile: string;
  /** Sign in with Mobile */
  readonly signInWithMobile: string;
  /** Student Login */
  readonly studentLogin: string;
  /** Teacher Login */
  readonly teacherLogin: string;
  /** Verification Code */
  readonly verificationCode: string;
  /** Verify Your Mobile Number */
  readonly verifyYourMobileNumber: string;
  /** Verifying Code */
  readonly verifyingCode: string;
  /** Verifying Mobile */
  readonly verifyingMobile: string;

  // Home shell
  /** Admin */
  readonly admin: string;
  /** Contribute */
  readonly contribute: string;
  /** Dashboard */
  readonly dashboard: string;
  /** Kindly install Android or iOS mobile app to Give Test Papers! */
  readonly installMobileApp: string;
  /** Papers */
  readonly papers: string;
  /** Preferences */
  readonly preferencesDrawer: string;
  /** Profile */
  readonly profile: string;
  /** Sign out */
  readonly signOut: string;
  /** "Welcome {name}" (the user's name). */
  readonly welcome: string;

  // Dashboard and history
  /** % After -ve Marking */
  readonly percentAfterNegativeMarking: string;
  /** % Before -ve Marking */
  readonly percentBeforeNegativeMarking: string;
  /** Negative Marking */
  readonly negativeMarking: string;
  /** Paper Time was */
  readonly paperTimeWas: string;
  /** Questions Attempted */
  readonly questionsAttempted: string;
  /** Start a Test */
  readonly startATest: string;
  /** Time Spent */
  readonly timeSpent: string;
  /** Unanswered */
  readonly unanswered: string;
  /** View Details */
  readonly viewDetails: string;
  /** Your performance will appear here. As you give tests you can gaze your performance to work on the areas where you are weak. So lets Start your first test now. */
  readonly performanceWillAppearHere: string;
  /** Your test History will start appearing here with their results. You can view your past performance of various tests given here. */
  readonly historyWillAppearHere: string;

  // Paper browsing
  /** Paper Conducted by */
  readonly paperConductedBy: string;
  /** Select */
  readonly select: string;
  /** Select Paper Conducted by */
  readonly selectPaperConductedBy: string;
  /** Select State of Paper */
  readonly selectStateOfPaper: string;
  /** Select Year of Paper */
  readonly selectYearOfPaper: string;
  /** Start Test */
  readonly startTest: string;
  /** State of Paper */
  readonly stateOfPaper: string;
  /** Try Again */
  readonly tryAgain: string;
  /** Year of Paper */
  readonly yearOfPaper: string;

  // Test session and result
  /** <- Previous Question */
  readonly previousQuestionArrow: string;
  /** Attempt Question */
  readonly attemptQuestion: string;
  /** Finish Test */
  readonly finishTest: string;
  /** "If you this there is anything wrong with this question, you can get to us at {email}". */
  readonly anythingWrongWithQuestion: string;
  /** In email subject mention 'Issue with question */
  readonly mentionIssueInEmailSubject: string;
  /** Incorrectly / Unanswered Questions */
  readonly incorrectlyOrUnansweredQuestions: string;
  /** Model Paper */
  readonly modelPaper: string;
  /** Negative Marking Ratio */
  readonly negativeMarkingRatio: string;
  /** Next Question -> */
  readonly nextQuestionArrow: string;
  /** "Paper by {name}" (the paper's author). */
  readonly paperBy: string;
  /** "{succeeded} out of {attempted} people correctly answered" (a question's counters). */
  readonly peopleCorrectlyAnswered: string;
  /** Per Question Time Spent */
  readonly perQuestionTimeSpent: string;
  /** Percentage */
  readonly percentage: string;
  /** Percentage after negative marking */
  readonly percentageAfterNegativeMarking: string;
  /** Question Information */
  readonly questionInformation: string;
  /** The menu button of the header. */
  readonly openMenu: string;
  /** The drawer. */
  readonly mainMenu: string;
  /** Like a question. */
  readonly like: string;
  /** Dislike a question. */
  readonly dislike: string;
  /** Like a paper. */
  readonly likePaper: string;
  /** Dislike a paper. */
  readonly dislikePaper: string;
  /** Opens the PDF of the paper. */
  readonly paperPdf: string;
  /** Before the number of a question tile. */
  readonly questionNumber: string;
  /** After the number of an answered question tile. */
  readonly answered: string;
  /** The result's heading: "{correct} out of {total} Correctly Answered". */
  readonly correctOutOfTotal: string;
  /** Score and Negative Marking */
  readonly scoreAndNegativeMarking: string;
  /** Start New Test */
  readonly startNewTest: string;
  /** Test Performance */
  readonly testPerformance: string;
  /** This question have unique ID */
  readonly questionHasUniqueId: string;
  /** Time Performance */
  readonly timePerformance: string;
  /** Total Questions */
  readonly totalQuestions: string;
  /** Total Time Spent */
  readonly totalTimeSpent: string;
  /** you can refer it with this ID for any query. */
  readonly referToThisId: string;

  // Custom paper builder
  /** <- Previous */
  readonly previousArrow: string;
  /** Any Kind of Question */
  readonly anyKindOfQuestion: string;
  /** Correct me before proceeding to next question If I select a wrong answer. */
  readonly correctMeBeforeNextQuestion: string;
  /** Edit Regions */
  readonly editRegions: string;
  /** Error */
  readonly error: string;
  /** Error message has been sent! */
  readonly errorMessageHasBeenSent: string;
  /** Kindly select at least one category for question. */
  readonly selectAtLeastOneCategory: string;
  /** Kindly select at least one region for questions. */
  readonly selectAtLeastOneRegion: string;
  /** Loading questions as per your configurations... */
  readonly loadingQuestionsAsPerConfiguration: string;
  /** Make a Practice Paper */
  readonly makeAPracticePaper: string;
  /** Next -> */
  readonly nextArrow: string;
  /** Please wait... */
  readonly pleaseWait: string;
  /** Questions Loaded ! */
  readonly questionsLoaded: string;
  /** Questions which are mostly correct answered (Easy) */
  readonly mostlyCorrectEasy: string;
  /** Questions which are rarely correct answered (Hard) */
  readonly rarelyCorrectHard: string;
  /** Reporting error to Zelvo Support... */
  readonly reportingErrorToSupport: string;
  /** Select average time to spent on each question. */
  readonly selectAverageTimePerQuestion: string;
  /** Select Hardship of question */
  readonly selectHardshipOfQuestion: string;
  /** Select how you would like to see the Result. */
  readonly selectHowToSeeResult: string;
  /** Select language of questions. */
  readonly selectLanguageOfQuestions: string;
  /** Select maximum number of question you would like to answer. */
  readonly selectMaximumNumberOfQuestions: string;
  /** Select negative marking values. */
  readonly selectNegativeMarkingValues: string;
  /** Select the categories of questions to include in paper. */
  readonly selectCategoriesOfQuestions: string;
  /** Select the regions for which question should be selected, like for GK it can be a State/Country/World. */
  readonly selectRegionsOfQuestions: string;
  /** Send to Zelvo Support */
  readonly sendToZelvoSupport: string;
  /** Show the result at the end of practice paper. */
  readonly showResultAtEnd: string;
  /** Start Test -> */
  readonly startTestArrow: string;
  /** There was problem while loading the questions... */
  readonly problemLoadingQuestions: string;
  /** Total Paper time would be */
  readonly totalPaperTimeWouldBe: string;
  /** Total Questions Found */
  readonly totalQuestionsFound: string;

  // Profile page
  /** Mobile */
  readonly mobile: string;
  /** Saving... */
  readonly saving: string;
  /** Your Profile */
  readonly yourProfile: string;

  // Preferences page
  /** Dark */
  readonly dark: string;
  /** Light */
  readonly light: string;
  /** Preferences */
  readonly preferencesPageTitle: string;
  /** Select App Language */
  readonly selectAppLanguage: string;
  /** Select App Theme */
  readonly selectAppTheme: string;

  // Feedback form, about page and the policy line of the sign-in page
  /** Application to prepare for various exams. */
  readonly applicationToPrepareForExams: string;
  /** By Continuing You are Agree with */
  readonly byContinuingYouAgreeWith: string;
  /** Enter Feedback Subject */
  readonly enterFeedbackSubject: string;
  /** enter subject */
  readonly enterSubject: string;
  /** Enter your feedback message */
  readonly enterYourFeedbackMessage: string;
  /** enter your message */
  readonly enterYourMessage: string;
  /** Feedback has been submitted! */
  readonly feedbackHasBeenSubmitted: string;
  /** Free for everyone, Android, iOS & Web. */
  readonly freeForEveryone: string;
  /** Privacy Policy and Terms & Conditions */
  readonly privacyPolicyAndTerms: string;
  /** Reach to us */
  readonly reachToUs: string;
  /** Regularly updated, added more questions. */
  readonly regularlyUpdatedAbout: string;
  /** Saving feedback... */
  readonly savingFeedback: string;
  /** Submit Feedback */
  readonly submitFeedback: string;
  /** Version */
  readonly version: string;

  // Selection panels
  /** Maximum selection allowed is */
  readonly maximumSelectionAllowedIs: string;
  /** Select Item */
  readonly selectItem: string;
  /** Select Regions */
  readonly selectRegions: string;

  // Failures: one sentence per cloud error code (see errorText)
  /** You do not have permission to do this. */
  readonly errorPermissionDenied: string;
  /** You are not signed in. Sign in again and try once more. */
  readonly errorUnauthenticated: string;
  /** What was asked for does not exist. */
  readonly errorNotFound: string;
  /** This exists already. */
  readonly errorAlreadyExists: string;
  /** The request was refused: some of what it carried is not valid. */
  readonly errorInvalidArgument: string;
  /** This cannot be done in the present state. */
  readonly errorFailedPrecondition: string;
  /** Too many requests. Wait a while and try again. */
  readonly errorTooManyRequests: string;
  /** The server could not finish the request. Try again later. */
  readonly errorInternal: string;
  /** The server cannot be reached. Check your Internet connection and try again. */
  readonly errorUnavailable: string;
  /** The phone number is not valid. */
  readonly errorInvalidPhoneNumber: string;
  /** The verification code is not correct. */
  readonly errorInvalidVerificationCode: string;
  /** The verification code has expired. Request a new code. */
  readonly errorCodeExpired: string;
  /** The sign-in session has expired. Request a new code. */
  readonly errorSessionExpired: string;
  /** An unexpected error occurred. */
  readonly errorUnexpected: string;

  // Sign-in code page, a test that survives, empty lists
  /** Before the number the code was sent to. */
  readonly codeSentTo: string;
  /** Back to the number form. */
  readonly changeNumber: string;
  /** Asks for a new code. */
  readonly resendCode: string;
  /** "Resend code in {time}", the time left until a new code may be asked for. */
  readonly resendCodeIn: string;
  /** Title of the offer to resume a test. */
  readonly unfinishedTest: string;
  /** The offer to resume a test. */
  readonly unfinishedTestMessage: string;
  /** Resumes the unfinished test. */
  readonly resume: string;
  /** Discards the unfinished test. */
  readonly discard: string;
  /** Asked before leaving a running test. */
  readonly leaveTestTitle: string;
  /** What leaving a running test does. */
  readonly leaveTestMessage: string;
  /** Leaves the running test. */
  readonly leave: string;
  /** Stays in the running test. */
  readonly stay: string;
  /** Offered instead of resuming when the test's time ran out while the app was closed. */
  readonly timeRanOutTitle: string;
  readonly timeRanOutMessage: string;
  /** Opens the result of a test whose time ran out. */
  readonly seeResult: string;
  /** The dashboard card of a test that was left: its title, "{time} left", and its button. */
  readonly testInProgress: string;
  readonly testTimeLeft: string;
  readonly continueTest: string;
  /** Asked before a test is finished: its title, the summary lines, and the button back to the questions. */
  readonly finishTestTitle: string;
  readonly finishSummaryAnswered: string;
  readonly finishSummaryUnanswered: string;
  readonly finishSummaryMarked: string;
  readonly backToTest: string;
  /** The card before the first question: its title, "{count} questions", "Time allowed: {time}", "Negative marking: {ratio}", the clock's rule, and the button. */
  readonly instructionsTitle: string;
  readonly instructionsQuestions: string;
  readonly instructionsTime: string;
  readonly instructionsNegativeMarking: string;
  readonly instructionsClock: string;
  readonly beginTest: string;
  /** Results kept on the device: "Not saved" with "The server did not accept this result: {reason}", or still waiting to be sent. */
  readonly resultsNotSavedTitle: string;
  readonly resultNotSaved: string;
  readonly resultNotSavedReason: string;
  readonly resultWaiting: string;
  /** Discards a result the server did not accept. */
  readonly removeResult: string;
  /** A paper without questions. */
  readonly paperHasNoQuestions: string;
  /** Closes a page or dialog that cannot go on. */
  readonly goBack: string;
  /** The paper list under filters that match nothing. */
  readonly noPaperMatchesFilters: string;
  /** The paper list while there is no connection. */
  readonly papersOffline: string;
  /** Papers downloaded for tests without signal: the card's button and what it shows. */
  readonly downloadForOffline: string;
  /** While a paper downloads: "{percent}" is its progress. */
  readonly downloadingPaper: string;
  /** A downloaded paper; "{size}" is the space its copy takes. */
  readonly downloadedPaper: string;
  readonly removeDownload: string;
  readonly downloadFailed: string;
  readonly downloadNoSpace: string;
  readonly downloadNotPossible: string;
  /** The panel of downloaded papers: its heading, "{count}" papers taking "{size}", the device's "{used}" of "{quota}". */
  readonly downloadedPapers: string;
  readonly downloadedPapersSize: string;
  readonly deviceSpaceUsed: string;
  /** The paper list without signal when papers are on the device. */
  readonly papersOfflineDownloaded: string;
  /** "Changes Applied!!", after the preferences were saved. */
  readonly changesApplied: string;
  /** The button that closes a failure's dialog: "OK". */
  readonly okButton: string;
  /** The passage of a question could not be loaded: "Can not load related story!". */
  readonly storyLoadFailed: string;
  /** The question-language button's names of the content languages english and hindi. */
  readonly contentLanguageEnglish: string;
  readonly contentLanguageHindi: string;
  /** The custom paper's steppers: "Decrease {value}", "Increase {value}" and the values they change. */
  readonly decreaseValue: string;
  readonly increaseValue: string;
  readonly stepperNumberOfQuestions: string;
  readonly stepperTimePerQuestion: string;
  readonly stepperNegativeMarking: string;
  /** The PDF viewer's arrows. */
  readonly previousPage: string;
  readonly nextPage: string;
  /** Under the options of a corrected question: "Correct answer" and "Wrong answer". */
  readonly markCorrectAnswer: string;
  readonly markWrongAnswer: string;
  /** The search field of a long list of choices. */
  readonly typeToSearch: string;
  /** The test clock's name for screen readers. */
  readonly testClock: string;
  /** The running test's warnings: "{minutes} minutes left", "1 minute left". */
  readonly minutesLeft: string;
  readonly oneMinuteLeft: string;
  /** Before the result of a test whose time ran out: its title and message. */
  readonly timeIsUp: string;
  readonly timeIsUpMessage: string;
  /** Clears the paper filters. */
  readonly clearFilters: string;
  /** The running test's "Mark for review & next" button, and "Remove mark" for a marked question. */
  readonly markForReviewAndNext: string;
  readonly removeReviewMark: string;
  /** The five states of a question tile, named in the legend and for screen readers. */
  readonly tileNotVisited: string;
  readonly tileNotAnswered: string;
  readonly tileAnswered: string;
  readonly tileMarked: string;
  readonly tileAnsweredMarked: string;
  /** The legend's heading: "Question palette". */
  readonly questionPalette: string;
  /** The review of a finished test's answers and its filters. */
  readonly reviewAnswers: string;
  readonly reviewFilterAll: string;
  readonly reviewFilterWrong: string;
  readonly reviewFilterUnanswered: string;
  readonly reviewFilterMarked: string;
  /** "Question {number} of {total}" */
  readonly reviewQuestionOf: string;
  readonly reviewYourAnswer: string;
  readonly reviewNotAnswered: string;
  readonly reviewExplanation: string;
  readonly reviewMarkedForReview: string;
  /** "Time on this question: {time}" */
  readonly reviewTimeOnQuestion: string;
  readonly reviewNoQuestionMatches: string;
  readonly reviewQuestionUnavailable: string;
  /** An older test whose answers were not kept. */
  readonly reviewNotKept: string;
  readonly closeReview: string;
  /** The time analysis of a finished test. */
  readonly timePerQuestionHeading: string;
  /** "Average per question: {time}" */
  readonly averagePerQuestion: string;
  readonly slowestQuestions: string;
  /** "Question {number}: {time} ({times}× the average)" */
  readonly slowQuestionLine: string;
  readonly accuracyAndTimeByCategory: string;
  /** "{right} / {attempted} correct, {time}" */
  readonly categoryAccuracyLine: string;
  /** Standing among the paper's takers: "Better than {percent} % of {count} students", "Rank {rank} of {count}". */
  readonly standingHeading: string;
  readonly betterThanStudents: string;
  readonly rankOfStudents: string;
  /** "A rank shows once {count} students have taken this paper." */
  readonly standingNeedsMoreTakers: string;
  readonly standingLaterAttempt: string;
  readonly topPerformers: string;
  /** "Practise my mistakes" and its texts. */
  readonly practiseMyMistakes: string;
  readonly noMistakesToPractise: string;
  readonly mistakesPractice: string;
}
