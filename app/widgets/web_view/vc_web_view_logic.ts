// The web page's logic: reads the address and the title from the route and loads the address.
import { BaseController } from '../../common/base_controller';
import { Nav } from '../../platform/navigation/navigator';
import { WebViewController } from './web_view_controller';

/** Route arguments of "/webView". */
export interface WebViewArgs {
  webUrl?: string;
  title?: string;
  params?: Record<string, unknown>;
}

function textArg(args: Record<string, unknown>, key: string): string {
  const value = args[key];
  return typeof value === 'string' ? value : '';
}

function mapArg(args: Record<string, unknown>, key: string): Record<string, unknown> {
  const value = args[key];
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
}

export class VCWebViewLogic extends BaseController {
  webUrl = '';
  title = '';
  /** Read and kept for callers that pass it; the page does not use it. */
  params: Record<string, unknown> = {};
  webController!: WebViewController;

  constructor(private readonly routeArgs: unknown = Nav.arguments) {
    super();
  }

  override onInit(): void {
    void super.onInit();
    const args = typeof this.routeArgs === 'object' && this.routeArgs !== null ? (this.routeArgs as Record<string, unknown>) : {};
    this.webUrl = textArg(args, 'webUrl');
    this.title = textArg(args, 'title');
    this.params = mapArg(args, 'params');
    this.webController = new WebViewController().setJavaScriptMode('unrestricted').setNavigationDelegate({ onNavigationRequest: () => 'navigate' });
    this.webController.loadRequest(this.webUrl);
  }
}
