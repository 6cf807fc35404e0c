// Shared load-more handler for screens paged through `pageParams`.
import { cvWebMain } from '../base/cvwebmain.ts';
import { pageParams } from '../model/consts.ts';
import { dataModel } from '../model/corvel.ts';

function loadNextPage(): void {
  // With totalpage not set the comparison is false, so nothing is requested.
  if ((pageParams.totalpage as number) > pageParams.currentpage) {
    pageParams.currentpage += 1;
    dataModel.pageIndex();
  }
}

cvWebMain.cbloadMoreData = loadNextPage;
