// Every screen behind the sign-in, fetched together as one chunk of the web build the first
// time one of them shows (a chunk per screen would move what they share into the first load).
export { EditProfileScreen } from './accounts/EditProfileScreen';
export { ManageSessionsScreen } from './accounts/ManageSessionsScreen';
export { ProfileScreen } from './accounts/ProfileScreen';
export { UserProfileScreen } from './accounts/UserProfileScreen';
export { NotificationsScreen } from './notifications/NotificationsScreen';
export { CreateTaskScreen } from './tasks/CreateTaskScreen';
export { MyTasksScreen } from './tasks/MyTasksScreen';
export { ReviewHandInsScreen } from './tasks/ReviewHandInsScreen';
export { TaskDetailScreen } from './tasks/TaskDetailScreen';
export { HomeScreen } from './teams/HomeScreen';
export { OnboardingScreen } from './teams/OnboardingScreen';
export { TeamLayout } from './teams/TeamLayout';
export { TeamPointsScreen } from './teams/TeamPointsScreen';
export { TeamRequestsScreen } from './teams/TeamRequestsScreen';
export { TeamSettingsScreen } from './teams/TeamSettingsScreen';
