// Every screen behind the sign-in, fetched together as one chunk of the web build the first
// time one of them shows (a chunk per screen would move what they share into the first load).
// Those that an address of the web build can open are wrapped to read their records again.
import { EditProfileScreen as EditProfile } from './accounts/EditProfileScreen';
import { ManageSessionsScreen as ManageSessions } from './accounts/ManageSessionsScreen';
import { ProfileScreen as Profile } from './accounts/ProfileScreen';
import { NotificationsScreen as Notifications } from './notifications/NotificationsScreen';
import { restorable } from './restoreRoutes';
import { CreateTaskScreen as CreateTask } from './tasks/CreateTaskScreen';
import { MyTasksScreen as MyTasks } from './tasks/MyTasksScreen';
import { ReviewHandInsScreen as ReviewHandIns } from './tasks/ReviewHandInsScreen';
import { TaskDetailScreen as TaskDetail } from './tasks/TaskDetailScreen';
import { HomeScreen as Home } from './teams/HomeScreen';
import { TeamLayout as Team } from './teams/TeamLayout';
import { TeamPointsScreen as TeamPoints } from './teams/TeamPointsScreen';
import { TeamRequestsScreen as TeamRequests } from './teams/TeamRequestsScreen';
import { TeamSettingsScreen as TeamSettings } from './teams/TeamSettingsScreen';

export { UserProfileScreen } from './accounts/UserProfileScreen';
export { OnboardingScreen } from './teams/OnboardingScreen';

export const EditProfileScreen = restorable('EditProfile', EditProfile);
export const ManageSessionsScreen = restorable('ManageSessions', ManageSessions);
export const ProfileScreen = restorable('Profile', Profile);
export const NotificationsScreen = restorable('Notifications', Notifications);
export const CreateTaskScreen = restorable('CreateTask', CreateTask);
export const MyTasksScreen = restorable('MyTasks', MyTasks);
export const ReviewHandInsScreen = restorable('ReviewHandIns', ReviewHandIns);
export const TaskDetailScreen = restorable('TaskDetail', TaskDetail);
export const HomeScreen = restorable('Home', Home);
export const TeamLayout = restorable('TeamLayout', Team);
export const TeamPointsScreen = restorable('TeamPoints', TeamPoints);
export const TeamRequestsScreen = restorable('TeamRequests', TeamRequests);
export const TeamSettingsScreen = restorable('TeamSettings', TeamSettings);
