/**
 * The earlier client's route table: 44 hash-style routes in table order. Where both builds show a
 * screen, the route loads the same file in src/party/ as the app's table does; the others are this
 * client's own (src/party/earlier/). No guard, no catch-all: an unknown address shows nothing.
 */
import type { RouteRecordRaw } from 'vue-router'

/** Lazy screens: one chunk per screen, loaded when its route first opens. */
const screens = {
  // Each key equals the component's file name, which the route test checks against the loaded
  // component. The values are functions, so naming a screen here loads nothing until the router
  // calls its function.
  PartyHomeScreen: () => import('./PartyHomeScreen.vue'),
  // A path starting with "./" is this client's own file and may be changed without touching the
  // app's screens.
  LoginScreen: () => import('./LoginScreen.vue'),
  ChangePasswordScreen: () => import('./ChangePasswordScreen.vue'),
  MembershipDevelopmentHub: () => import('./MembershipDevelopmentHub.vue'),
  SampleApplicationsScreen: () => import('./SampleApplicationsScreen.vue'),
  // A path starting with "../" is the very file the app's table loads for the same address, so an
  // edit there changes both clients. Replacing it with an own copy also changes the count of 19
  // shared screens that the route test expects.
  MembershipApprovalQueue: () => import('../MembershipApprovalQueue.vue'),
  PartyDuesScreen: () => import('../PartyDuesScreen.vue'),
  ApprovalNoticesScreen: () => import('../ApprovalNoticesScreen.vue'),
  SharedExperienceListScreen: () => import('./SharedExperienceListScreen.vue'),
  // The list leading here is this client's own, but the article screen is shared, so the list must
  // keep opening it by the address form both clients use, such as /showForeign/3.
  SharedExperienceArticleScreen: () => import('../SharedExperienceArticleScreen.vue'),
  StudyMaterialScreen: () => import('./StudyMaterialScreen.vue'),
  PartyLessonScreen: () => import('./PartyLessonScreen.vue'),
  PartyOrganizationScreen: () => import('../PartyOrganizationScreen.vue'),
  ApplicationPictureUploadScreen: () => import('../ApplicationPictureUploadScreen.vue'),
  // Its meeting type is handed over in memory under the route name `UploadMeeting`, so opening the
  // bare address gives it none.
  MeetingPhotoUploadScreen: () => import('./MeetingPhotoUploadScreen.vue'),
  ApplicantDecisionScreen: () => import('../ApplicantDecisionScreen.vue'),
  OnlineStudyHub: () => import('./OnlineStudyHub.vue'),
  StudyExperienceUploadScreen: () => import('./StudyExperienceUploadScreen.vue'),
  StudyMaterialListScreen: () => import('./StudyMaterialListScreen.vue'),
  ThoughtReportUploadScreen: () => import('./ThoughtReportUploadScreen.vue'),
  AvatarUploadScreen: () => import('../AvatarUploadScreen.vue'),
  ExamTypeScreen: () => import('./ExamTypeScreen.vue'),
  NewsListScreen: () => import('./NewsListScreen.vue'),
  PostSharedExperienceScreen: () => import('../PostSharedExperienceScreen.vue'),
  NewsArticleScreen: () => import('../NewsArticleScreen.vue'),
  FilmCollectionScreen: () => import('../FilmCollectionScreen.vue'),
  PartyRulesScreen: () => import('../PartyRulesScreen.vue'),
  // Opened by the name `Meeting` with a type it starts at that type, otherwise at type 1.
  MeetingAlbumScreen: () => import('./MeetingAlbumScreen.vue'),
  PartyLessonListScreen: () => import('./PartyLessonListScreen.vue'),
  RedSongScreen: () => import('./RedSongScreen.vue'),
  JoiningInstructionsScreen: () => import('./JoiningInstructionsScreen.vue'),
  MembershipApplicationForm: () => import('../MembershipApplicationForm.vue'),
  PartyPersonalCentre: () => import('./PartyPersonalCentre.vue'),
  SettingsScreen: () => import('./SettingsScreen.vue'),
  ApplicationUploadStub: () => import('./ApplicationUploadStub.vue'),
  VillagePointsSample: () => import('../VillagePointsSample.vue'),
  PartyProfileEditor: () => import('./PartyProfileEditor.vue'),
  BranchPointsRankingScreen: () => import('../BranchPointsRankingScreen.vue'),
  // The route requires an id: `/Result` alone matches nothing and leaves the page empty. The same
  // holds for the exam at `/Test/:id`.
  ExamResultScreen: () => import('../ExamResultScreen.vue'),
  OnlineExamScreen: () => import('../OnlineExamScreen.vue'),
  AnnouncementsScreen: () => import('./AnnouncementsScreen.vue'),
  AssessmentPointsScreen: () => import('../AssessmentPointsScreen.vue'),
  ConstitutionScreen: () => import('../ConstitutionScreen.vue'),
  NoExamPromptScreen: () => import('./NoExamPromptScreen.vue'),
} satisfies Record<string, () => Promise<unknown>>

/**
 * `satisfies` checks the loaders but keeps the literal keys, so this is the union of the screen
 * names. Annotating `screens` as a Record would widen it to string, and a misspelt screen in the
 * table would no longer be a compile error.
 */
export type EarlierScreenName = keyof typeof screens

/** The 44 routes, in table order. */
export const earlierRouteTable: ReadonlyArray<readonly [path: string, screen: EarlierScreenName]> = [
  ['/', 'PartyHomeScreen'],
  ['/Login', 'LoginScreen'],
  ['/UpdatePassword', 'ChangePasswordScreen'],
  ['/DevelopeMembers', 'MembershipDevelopmentHub'],
  ['/ExampleApplication', 'SampleApplicationsScreen'],
  ['/Censor', 'MembershipApprovalQueue'],
  ['/PartyFund', 'PartyDuesScreen'],
  ['/Proclamation', 'ApprovalNoticesScreen'],
  ['/ForeignNews', 'SharedExperienceListScreen'],
  ['/ShowForeign/:id', 'SharedExperienceArticleScreen'],
  ['/ShowStudy/:id', 'StudyMaterialScreen'],
  ['/ShowLession/:id', 'PartyLessonScreen'],
  ['/PartyOrganization', 'PartyOrganizationScreen'],
  ['/UploadApplication', 'ApplicationPictureUploadScreen'],
  ['/UploadMeeting', 'MeetingPhotoUploadScreen'],
  ['/xxApplication', 'ApplicantDecisionScreen'],
  ['/OnlineStudey', 'OnlineStudyHub'],
  ['/Experience', 'StudyExperienceUploadScreen'],
  ['/Studying', 'StudyMaterialListScreen'],
  ['/IdeologicalReport', 'ThoughtReportUploadScreen'],
  ['/Headportrait', 'AvatarUploadScreen'],
  ['/ExamType', 'ExamTypeScreen'],
  ['/News', 'NewsListScreen'],
  ['/UploadNews', 'PostSharedExperienceScreen'],
  ['/ShowNews/:id', 'NewsArticleScreen'],
  ['/Video', 'FilmCollectionScreen'],
  ['/Discipline', 'PartyRulesScreen'],
  ['/Meeting', 'MeetingAlbumScreen'],
  ['/LeadVideo', 'PartyLessonListScreen'],
  ['/Music', 'RedSongScreen'],
  ['/Instruction', 'JoiningInstructionsScreen'],
  ['/PartyApplication', 'MembershipApplicationForm'],
  ['/AddWord', 'PartyPersonalCentre'],
  ['/Install', 'SettingsScreen'],
  ['/Apply', 'ApplicationUploadStub'],
  ['/Village', 'VillagePointsSample'],
  ['/Infor', 'PartyProfileEditor'],
  ['/Township', 'BranchPointsRankingScreen'],
  ['/Result/:id', 'ExamResultScreen'],
  ['/Test/:id', 'OnlineExamScreen'],
  ['/Ntc', 'AnnouncementsScreen'],
  ['/UpdWord', 'AssessmentPointsScreen'],
  ['/Constitution', 'ConstitutionScreen'],
  ['/Prompt', 'NoExamPromptScreen'],
]

/** "/ShowNews/:id" → "ShowNews"; "/" → "HomePage". */
const nameOf = (path: string): string => path.replace(/\/:id$/, '').slice(1) || 'HomePage'

/**
 * Turns each pair into a route record. `['/ShowNews/:id', 'NewsArticleScreen']` becomes a route
 * named `ShowNews` with the uncalled loader as its component and the screen's key in `meta`. Names
 * must stay unique, because vue-router replaces a route when another with the same name is added.
 * As `nameOf` removes just a final `/:id`, a parameter with another name would end up in the route
 * name, and screens opened by name would no longer find it.
 */
export const earlierRoutes: RouteRecordRaw[] = earlierRouteTable.map(([path, screen]) => ({
  path,
  name: nameOf(path),
  component: screens[screen],
  meta: { earlierScreen: screen },
}))

/**
 * Adds to vue-router's own types instead of replacing them, because this file is itself a module.
 * It has no effect at run time.
 */
declare module 'vue-router' {
  // The interface is shared by all routes in the program, the app's included, so the field has to
  // be optional; code reading it must expect undefined.
  interface RouteMeta {
    /** The earlier client's screen component of the route. */
    earlierScreen?: EarlierScreenName
  }
}
