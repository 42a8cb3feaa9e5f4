export { ExecuteLoadingDialog } from './execute_loading_dialog';
export { splitCommandLine, quoteArg, UnquotableArgumentError } from '@app/utils/command_line/split_command_line';
