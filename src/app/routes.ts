/**
 * The route table: 114 hash-style routes in table order. A route's name is its path
 * without the leading "/" and without its ":id" segment; "/" is named HomePage. Several screens
 * have more than one address; each address is its own route and builds its own copy of the screen.
 */
import type { RouteRecordRaw } from 'vue-router'
import BlankScreen from './BlankScreen.vue'

/** Lazy screens: one chunk per screen, loaded when its route first opens. */
const screens = {
  UserAgreementScreen: () => import('../account/UserAgreementScreen.vue'),
  PrivacyPolicyScreen: () => import('../account/PrivacyPolicyScreen.vue'),
  RegistrationForm: () => import('../account/RegistrationForm.vue'),
  FeePaymentScreen: () => import('../account/FeePaymentScreen.vue'),
  LoginScreen: () => import('../account/LoginScreen.vue'),
  ChangePasswordScreen: () => import('../account/ChangePasswordScreen.vue'),
  PasswordResetScreen: () => import('../account/PasswordResetScreen.vue'),
  HomeScreen: () => import('../home/HomeScreen.vue'),
  PublishHub: () => import('../home/PublishHub.vue'),
  PersonalCentre: () => import('../home/PersonalCentre.vue'),
  SettingsScreen: () => import('../home/SettingsScreen.vue'),
  BasicInfoEditor: () => import('../home/BasicInfoEditor.vue'),
  BusinessPayPlaceholder: () => import('../home/BusinessPayPlaceholder.vue'),
  MoreServicesScreen: () => import('../home/MoreServicesScreen.vue'),
  ProjectCooperationForm: () => import('../marketplace/ProjectCooperationForm.vue'),
  ProjectBoardScreen: () => import('../marketplace/ProjectBoardScreen.vue'),
  DirectInvestmentBoard: () => import('../marketplace/DirectInvestmentBoard.vue'),
  SpecialProtectionBoard: () => import('../marketplace/SpecialProtectionBoard.vue'),
  IdentityGroupBoard: () => import('../marketplace/IdentityGroupBoard.vue'),
  InvestmentBoardScreen: () => import('../marketplace/InvestmentBoardScreen.vue'),
  InvestmentCooperationForm: () => import('../marketplace/InvestmentCooperationForm.vue'),
  RegionBoard: () => import('../marketplace/RegionBoard.vue'),
  PublishProjectForm: () => import('../marketplace/PublishProjectForm.vue'),
  PublishInvestmentForm: () => import('../marketplace/PublishInvestmentForm.vue'),
  MyProjectCooperations: () => import('../marketplace/MyProjectCooperations.vue'),
  MyInvestmentCooperations: () => import('../marketplace/MyInvestmentCooperations.vue'),
  MyPosts: () => import('../marketplace/MyPosts.vue'),
  ProjectSearchResults: () => import('../marketplace/ProjectSearchResults.vue'),
  InvestmentSearchResults: () => import('../marketplace/InvestmentSearchResults.vue'),
  JobApplicationReviewScreen: () => import('../services/JobApplicationReviewScreen.vue'),
  MyJobPostingsScreen: () => import('../services/MyJobPostingsScreen.vue'),
  EducationInfoScreen: () => import('../services/EducationInfoScreen.vue'),
  MyCompanyScreen: () => import('../services/MyCompanyScreen.vue'),
  ExpertListScreen: () => import('../services/ExpertListScreen.vue'),
  RecommendedSchoolsScreen: () => import('../services/RecommendedSchoolsScreen.vue'),
  JobBoardScreen: () => import('../services/JobBoardScreen.vue'),
  PublishJobForm: () => import('../services/PublishJobForm.vue'),
  SchoolDetailScreen: () => import('../services/SchoolDetailScreen.vue'),
  ImmigrationProgrammeForm: () => import('../services/ImmigrationProgrammeForm.vue'),
  RecommendSchoolScreen: () => import('../services/RecommendSchoolScreen.vue'),
  ImmigrationApplicationScreen: () => import('../services/ImmigrationApplicationScreen.vue'),
  MyImmigrationRecommendationsScreen: () => import('../services/MyImmigrationRecommendationsScreen.vue'),
  RecommendImmigrationScreen: () => import('../services/RecommendImmigrationScreen.vue'),
  ImmigrationRecommendationPendingScreen: () => import('../services/ImmigrationRecommendationPendingScreen.vue'),
  SchoolRecommendationPendingScreen: () => import('../services/SchoolRecommendationPendingScreen.vue'),
  JobApplicationScreen: () => import('../services/JobApplicationScreen.vue'),
  NoticesScreen: () => import('../community/NoticesScreen.vue'),
  IdeasForumScreen: () => import('../community/IdeasForumScreen.vue'),
  ServiceUserListScreen: () => import('../community/ServiceUserListScreen.vue'),
  PublishIdeaScreen: () => import('../community/PublishIdeaScreen.vue'),
  StaffChatScreen: () => import('../community/StaffChatScreen.vue'),
  MemberChatScreen: () => import('../community/MemberChatScreen.vue'),
  CharityRequestScreen: () => import('../community/CharityRequestScreen.vue'),
  DirectInvestmentSearchScreen: () => import('../admin/DirectInvestmentSearchScreen.vue'),
  InvestmentCooperationReviewScreen: () => import('../admin/InvestmentCooperationReviewScreen.vue'),
  ProjectCooperationReviewScreen: () => import('../admin/ProjectCooperationReviewScreen.vue'),
  MemberRightsSearchScreen: () => import('../admin/MemberRightsSearchScreen.vue'),
  ProjectReviewScreen: () => import('../admin/ProjectReviewScreen.vue'),
  InvestmentReviewScreen: () => import('../admin/InvestmentReviewScreen.vue'),
  IdeaReviewScreen: () => import('../admin/IdeaReviewScreen.vue'),
  DirectInvestmentSettingScreen: () => import('../admin/DirectInvestmentSettingScreen.vue'),
  JobPostingReviewScreen: () => import('../admin/JobPostingReviewScreen.vue'),
  SpecialProtectionIndexScreen: () => import('../admin/SpecialProtectionIndexScreen.vue'),
  MemberRightsScreen: () => import('../admin/MemberRightsScreen.vue'),
  MemberReviewScreen: () => import('../admin/MemberReviewScreen.vue'),
  CharityReviewScreen: () => import('../admin/CharityReviewScreen.vue'),
  MembershipApprovalQueue: () => import('../party/MembershipApprovalQueue.vue'),
  PartyDuesScreen: () => import('../party/PartyDuesScreen.vue'),
  ApprovalNoticesScreen: () => import('../party/ApprovalNoticesScreen.vue'),
  SharedExperienceArticleScreen: () => import('../party/SharedExperienceArticleScreen.vue'),
  PartyOrganizationScreen: () => import('../party/PartyOrganizationScreen.vue'),
  ApplicationPictureUploadScreen: () => import('../party/ApplicationPictureUploadScreen.vue'),
  ApplicantDecisionScreen: () => import('../party/ApplicantDecisionScreen.vue'),
  AvatarUploadScreen: () => import('../party/AvatarUploadScreen.vue'),
  PostSharedExperienceScreen: () => import('../party/PostSharedExperienceScreen.vue'),
  NewsArticleScreen: () => import('../party/NewsArticleScreen.vue'),
  FilmCollectionScreen: () => import('../party/FilmCollectionScreen.vue'),
  PartyRulesScreen: () => import('../party/PartyRulesScreen.vue'),
  MembershipApplicationForm: () => import('../party/MembershipApplicationForm.vue'),
  VillagePointsSample: () => import('../party/VillagePointsSample.vue'),
  BranchPointsRankingScreen: () => import('../party/BranchPointsRankingScreen.vue'),
  ExamResultScreen: () => import('../party/ExamResultScreen.vue'),
  OnlineExamScreen: () => import('../party/OnlineExamScreen.vue'),
  AssessmentPointsScreen: () => import('../party/AssessmentPointsScreen.vue'),
  ConstitutionScreen: () => import('../party/ConstitutionScreen.vue'),
} satisfies Record<string, () => Promise<unknown>>

/** The 114 routes, in table order; null marks the twenty that render nothing. */
export const routeTable: ReadonlyArray<readonly [path: string, screen: ScreenName | null]> = [
  ['/pro', 'UserAgreementScreen'], // 1
  ['/pri', 'PrivacyPolicyScreen'], // 2
  ['/tongzhi', 'NoticesScreen'], // 3
  ['/shyp', 'JobApplicationReviewScreen'], // 4
  ['/lhsearch', 'DirectInvestmentSearchScreen'], // 5
  ['/pttzhzsh', 'InvestmentCooperationReviewScreen'], // 6
  ['/ptxmhzsh', 'ProjectCooperationReviewScreen'], // 7
  ['/UserQxsearch', 'MemberRightsSearchScreen'], // 8
  ['/ptzc_add', 'RegistrationForm'], // 9
  ['/input', null], // 10
  ['/wxPay', 'FeePaymentScreen'], // 11
  ['/', 'HomeScreen'], // 12
  ['/Login', 'LoginScreen'], // 13
  ['/Testy', 'MyJobPostingsScreen'], // 14
  ['/UpdatePassword', 'ChangePasswordScreen'], // 15
  ['/DevelopeMembers', null], // 16
  ['/ExampleApplication', null], // 17
  ['/Censor', 'MembershipApprovalQueue'], // 18
  ['/PartyFund', 'PartyDuesScreen'], // 19
  ['/Proclamation', 'ApprovalNoticesScreen'], // 20
  ['/ForeignNews', null], // 21
  ['/ShowForeign/:id', 'SharedExperienceArticleScreen'], // 22
  ['/ShowStudy/:id', null], // 23
  ['/ShowLession/:id', null], // 24
  ['/PartyOrganization', 'PartyOrganizationScreen'], // 25
  ['/UploadApplication', 'ApplicationPictureUploadScreen'], // 26
  ['/UploadMeeting', null], // 27
  ['/xxApplication', 'ApplicantDecisionScreen'], // 28
  ['/OnlineStudey', 'PublishHub'], // 29
  ['/Experience', null], // 30
  ['/Studying', null], // 31
  ['/IdeologicalReport', null], // 32
  ['/Headportrait', 'AvatarUploadScreen'], // 33
  ['/ExamType', null], // 34
  ['/News', null], // 35
  ['/UploadNews', 'PostSharedExperienceScreen'], // 36
  ['/ShowNews/:id', 'NewsArticleScreen'], // 37
  ['/Video', 'FilmCollectionScreen'], // 38
  ['/Discipline', 'PartyRulesScreen'], // 39
  ['/Meeting', null], // 40
  ['/LeadVideo', null], // 41
  ['/Music', null], // 42
  ['/Instruction', null], // 43
  ['/PartyApplication', 'MembershipApplicationForm'], // 44
  ['/AddWord', 'PersonalCentre'], // 45
  ['/Install', 'SettingsScreen'], // 46
  ['/Apply', null], // 47
  ['/Village', 'VillagePointsSample'], // 48
  ['/Infor', 'BasicInfoEditor'], // 49
  ['/Township', 'BranchPointsRankingScreen'], // 50
  ['/Result/:id', 'ExamResultScreen'], // 51
  ['/Test/:id', 'OnlineExamScreen'], // 52
  ['/Ntc', null], // 53
  ['/UpdWord', 'AssessmentPointsScreen'], // 54
  ['/Constitution', 'ConstitutionScreen'], // 55
  ['/Prompt', null], // 56
  ['/Ptsy', null], // 57
  ['/Ptxm_hz', 'ProjectCooperationForm'], // 58
  ['/Ptxx_grxx', 'EducationInfoScreen'], // 59
  ['/Ptxm', 'ProjectBoardScreen'], // 60
  ['/Ptwdgs_wgyg', 'MyCompanyScreen'], // 61
  ['/Ptxjzt', 'DirectInvestmentBoard'], // 62
  ['/Pttbxm', 'SpecialProtectionBoard'], // 63
  ['/Ptfw', 'ExpertListScreen'], // 64
  ['/Ptkj', 'ExpertListScreen'], // 65
  ['/Ptqyj', 'ExpertListScreen'], // 66
  ['/Ptswf', 'BusinessPayPlaceholder'], // 67
  ['/Ptgd', 'MoreServicesScreen'], // 68
  ['/PtMBAHGXSJR', 'IdentityGroupBoard'], // 69
  ['/Pttz', 'InvestmentBoardScreen'], // 70
  ['/Ptjjxj', 'ExpertListScreen'], // 71
  ['/Ptxx_tjdx', 'RecommendedSchoolsScreen'], // 72
  ['/Jdz', 'IdeasForumScreen'], // 73
  ['/Pttz_hz', 'InvestmentCooperationForm'], // 74
  ['/Ptfbzp', 'JobBoardScreen'], // 75
  ['/Ptfbzpfbxzw', 'PublishJobForm'], // 76
  ['/cjsjzqy', 'RegionBoard'], // 77
  ['/jjqy', 'RegionBoard'], // 78
  ['/zsjqy', 'RegionBoard'], // 79
  ['/qtqy', 'RegionBoard'], // 80
  ['/kf', 'ServiceUserListScreen'], // 81
  ['/ptlt', 'MyJobPostingsScreen'], // 82
  ['/ptxx_tjdx_dx', 'SchoolDetailScreen'], // 83
  ['/ptfbtjym', 'ImmigrationProgrammeForm'], // 84
  ['/fbjdz', 'PublishIdeaScreen'], // 85
  ['/Ptfbtjxx', 'EducationInfoScreen'], // 86
  ['/pttjyx', 'RecommendSchoolScreen'], // 87
  ['/Ptfbxmf', 'PublishProjectForm'], // 88
  ['/Ptfbtzf', 'PublishInvestmentForm'], // 89
  ['/Ptym', 'ImmigrationApplicationScreen'], // 90
  ['/Ptymtjlb', 'MyImmigrationRecommendationsScreen'], // 91
  ['/Ptfbxmsh1', 'ProjectReviewScreen'], // 92
  ['/Ptfbtzsh1', 'InvestmentReviewScreen'], // 93
  ['/ptfbjdzsh', 'IdeaReviewScreen'], // 94
  ['/ptfblhztsz', 'DirectInvestmentSettingScreen'], // 95
  ['/ptfbzpsh', 'JobPostingReviewScreen'], // 96
  ['/pttbxmsh', 'SpecialProtectionIndexScreen'], // 97
  ['/pttjym', 'RecommendImmigrationScreen'], // 98
  ['/Ptymjytj', 'ImmigrationRecommendationPendingScreen'], // 99
  ['/ptxx_tjdx_500', 'SchoolRecommendationPendingScreen'], // 100
  ['/PtxxTjxx', 'RecommendSchoolScreen'], // 101
  ['/UserShQx', 'MemberRightsScreen'], // 102
  ['/UserSh', 'MemberReviewScreen'], // 103
  ['/PtNewKf', 'StaffChatScreen'], // 104
  ['/PtNewKfUser', 'MemberChatScreen'], // 105
  ['/wdhzInfo', 'MyProjectCooperations'], // 106
  ['/wdtzInfo', 'MyInvestmentCooperations'], // 107
  ['/wdfb', 'MyPosts'], // 108
  ['/Ptzpyg', 'JobApplicationScreen'], // 109
  ['/XmCondition', 'ProjectSearchResults'], // 110
  ['/TzCondition', 'InvestmentSearchResults'], // 111
  ['/gongyi', 'CharityRequestScreen'], // 112
  ['/shenheGY', 'CharityReviewScreen'], // 113
  ['/forgetpwd', 'PasswordResetScreen'], // 114
]

export type ScreenName = keyof typeof screens

/** "/ShowNews/:id" → "ShowNews"; "/" → "HomePage". */
export function routeName(path: string): string {
  const name = path
    .split('/')
    .filter((segment) => segment !== '' && !segment.startsWith(':'))
    .join('/')
  return name === '' ? 'HomePage' : name
}

declare module 'vue-router' {
  interface RouteMeta {
    /** The screen component's name, or null for the routes that render nothing. */
    screen?: ScreenName | null
  }
}

/** The router's records, built from the table. No catch-all: an unknown path shows a blank page. */
export const routes: RouteRecordRaw[] = routeTable.map(([path, screen]) => ({
  path,
  name: routeName(path),
  component: screen === null ? BlankScreen : screens[screen],
  meta: { screen },
}))
