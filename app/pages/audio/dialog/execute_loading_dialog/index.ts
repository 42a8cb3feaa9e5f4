export { ExecuteLoadingDialog } from './execute_loading_dialog';
export { splitCommandLine, quoteArg, UnquotableArgumentError } from './split_command_line';
