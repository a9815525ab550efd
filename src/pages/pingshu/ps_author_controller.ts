import { settings } from '../../base/settings';
import type { PingshuAuthorModel } from '../../model/pingshu_author_model';
import type { PingshuAuthorResult } from '../../model/result/pingshu_author_result';
import { AppRoutes } from '../../routes/app_routes';
import { Nav } from '../../toolkit/navigator';
import { CatalogueListController } from '../xiqu/catalogue_controllers';

/** The storytellers, route "/PsAuthorView" (opened for the storytelling and the lecture-hall family). */
export class PsAuthorController extends CatalogueListController<PingshuAuthorResult> {
  /** The name the registry's log lines give (class names do not survive minifying). */
  static readonly typeName = 'PsAuthorController';
  protected load(): Promise<PingshuAuthorResult> {
    // The server keeps one author list; every caller asks for class 1.
    return this.repository.getPsBookClassList('1');
  }

  /** The portrait, then the one kept under the author's id. */
  static portraitSources(author: PingshuAuthorModel): (string | undefined)[] {
    return [author.author_headurl, `${settings().coverBaseUrl}/pingshuauthor/${author.author_id ?? ''}.jpg`];
  }

  openAuthor(author: PingshuAuthorModel): void {
    Nav.toNamed(AppRoutes.PsBookView, { arguments: author });
  }
}
