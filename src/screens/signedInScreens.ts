// Every screen behind the sign-in, fetched together as one chunk of the web build the first
// time one of them shows (a chunk per screen would move what they share into the first load).
export { CreateTaskScreen } from './CreateTaskScreen';
export { EditProfileScreen } from './EditProfileScreen';
export { HomeScreen } from './HomeScreen';
export { ManageSessionsScreen } from './ManageSessionsScreen';
export { MyTasksScreen } from './MyTasksScreen';
export { NotificationsScreen } from './NotificationsScreen';
export { OnboardingScreen } from './OnboardingScreen';
export { ProfileScreen } from './ProfileScreen';
export { ReviewHandInsScreen } from './ReviewHandInsScreen';
export { TaskDetailScreen } from './TaskDetailScreen';
export { TeamLayout } from './TeamLayout';
export { TeamPointsScreen } from './TeamPointsScreen';
export { TeamRequestsScreen } from './TeamRequestsScreen';
export { TeamSettingsScreen } from './TeamSettingsScreen';
export { UserProfileScreen } from './UserProfileScreen';
