import type { Confirmed } from '../../../core/backend';
import type { RequestLifecycle } from '../../../hooks/useRequest';
import type { TaskService } from '../../../services/TaskService';
import { buildCreateTaskBody, type TaskFormValues } from '../taskForm';
import type { Attachment } from './AttachmentsField';

/**
 * Uploads the files one at a time, in order, then creates the task with their stored paths.
 * The first failed upload stops it: no task is made (the files stored before it stay, used by
 * none), and a new attempt uploads them all again. Each step waits only while the screen is
 * shown.
 */
export async function sendNewTask(
  taskService: TaskService,
  whileShown: RequestLifecycle['whileShown'],
  task: { fields: Omit<TaskFormValues, 'uploadedPaths'>; files: readonly Attachment[] },
): Promise<Confirmed> {
  const uploadedPaths: string[] = [];
  for (const file of task.files) {
    const upload = await whileShown(taskService.uploadFile(file.path, file.name));
    if (!upload.success) return { success: false, message: `Failed to upload ${file.name}: ${upload.message}` };
    uploadedPaths.push(upload.path);
  }
  return whileShown(taskService.createTask(buildCreateTaskBody({ ...task.fields, uploadedPaths })));
}
