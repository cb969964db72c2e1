// Page objects of the browser specs: one class per page the roads pass.
export { LoginPage } from './login'
export { WorkbenchPage } from './workbench'
export { TaskListPage } from './taskList'
export { ModelListPage } from './modelList'
export { FormPage } from './form'
export { ReplyFormPage } from './replyForm'
