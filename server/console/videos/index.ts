// Videos: every video in one list (searched, filtered, a page at a time, changed many at once
// after a question naming how many), one category's videos in the app's order, adding one by
// pasting its YouTube address, editing its address, title, category, home flag and visibility,
// moving it, and removing it. Each route is a function of its own, in a file by what it does.
import type { FastifyInstance } from 'fastify';

import type { ConsoleContext } from '../context';
import { bound } from '../routes';
import { addVideoByAddress, lookUpAddress } from './add';
import { askBulkChange, confirmBulkChange } from './bulk';
import { saveVideo, showVideo } from './edit';
import { showVideos } from './list';
import { moveVideoInList } from './move';
import { askVideoRemoval, removeVideoFromList } from './remove';

export function videosPage(scope: FastifyInstance, context: ConsoleContext): void {
  scope.get('/videos', bound(context, showVideos));
  scope.post('/videos/bulk', bound(context, askBulkChange));
  scope.post('/videos/bulk/confirm', bound(context, confirmBulkChange));
  scope.get('/videos/look-up', bound(context, lookUpAddress));
  scope.post('/videos', bound(context, addVideoByAddress));
  scope.get('/videos/:id', bound(context, showVideo));
  scope.post('/videos/:id', bound(context, saveVideo));
  scope.post('/videos/:id/move', bound(context, moveVideoInList));
  scope.get('/videos/:id/remove', bound(context, askVideoRemoval));
  scope.post('/videos/:id/remove', bound(context, removeVideoFromList));
}
