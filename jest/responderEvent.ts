export interface Point {
  x: number;
  y: number;
}

/**
 * What a view's gesture handlers receive for one pointer at `at`, which was at `from` at the event
 * before and started at `start`: the event (a touch move unless `type` says otherwise) and the
 * touch history that the gesture system keeps beside it.
 */
export function responderEvent(
  at: Point,
  from: Point,
  time: number,
  { start = from, type = 'touchmove' }: { start?: Point; type?: string } = {},
) {
  const point = { pageX: at.x, pageY: at.y, timestamp: time };
  return {
    nativeEvent: { ...point, type, touches: [point], changedTouches: [point] },
    touchHistory: {
      numberActiveTouches: 1,
      indexOfSingleActiveTouch: 0,
      mostRecentTimeStamp: time,
      touchBank: [
        {
          touchActive: true,
          startPageX: start.x,
          startPageY: start.y,
          startTimeStamp: 0,
          currentPageX: at.x,
          currentPageY: at.y,
          currentTimeStamp: time,
          previousPageX: from.x,
          previousPageY: from.y,
          previousTimeStamp: time - 1,
        },
      ],
    },
  };
}
