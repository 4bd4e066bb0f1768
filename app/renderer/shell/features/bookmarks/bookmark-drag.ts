// Drag and drop of bookmarks on the bar and in folder dropdowns. The pointer's place within the
// target decides whether the node lands before, after or into it; every test reads the stored tree,
// so a node that another window removed meanwhile is simply refused. The bar, which draws the
// elements, says how to redraw after a move.
import { byId } from '../../base/dom';
import { cancelBookmarkDropdownClose, closeBookmarkContextMenus } from './bookmark-menus';
import { findBookmarkNodeById, isDescendantFolder, isFolder, loadBookmarks, saveBookmarks, type BookmarkNode } from './bookmark-tree';

export type BookmarkDropPosition = 'before' | 'after' | 'into';
/**
 * The layout names the axis along which neighbours follow each other: horizontal measures the
 * pointer from the left edge, vertical from the top.
 */
export type BookmarkLayout = 'horizontal' | 'vertical';

const DRAGGING_CLASS = 'bookmark-dragging';
const POSITION_CLASSES: Record<BookmarkDropPosition, string> = {
  before: 'bookmark-drop-before',
  after: 'bookmark-drop-after',
  into: 'bookmark-drop-into',
};
const ROOT_DROP_CLASS = 'bookmark-drop-root';

/**
 * Holds the dragged id because a browser hides the transfer's data from dragover handlers, which
 * must already know what is moving. It stays null while something else is dragged, such as a file
 * or selected text, and the handlers then return without touching the event.
 */
let bookmarkDragState: { nodeId: string } | null = null;
let bookmarkDropIndicatorElement: HTMLElement | null = null;
let dragSourceElement: HTMLElement | null = null;

/** The id of the node being dragged, or null when no bookmark drag runs. */
export function getDraggedBookmarkId(): string | null {
  return bookmarkDragState ? bookmarkDragState.nodeId : null;
}

/** Where a drop at the pointer would land: folders take the middle half as "into". */
export function getBookmarkDropPosition(
  event: { clientX: number; clientY: number },
  element: Element,
  node: BookmarkNode,
  layout: BookmarkLayout,
): BookmarkDropPosition {
  const bounds = element.getBoundingClientRect();
  const offset = layout === 'vertical' ? event.clientY - bounds.top : event.clientX - bounds.left;
  const size = layout === 'vertical' ? bounds.height : bounds.width;
  // An element without size counts as hit in the middle, so a folder answers "into" and a bookmark
  // "after" instead of dividing by zero.
  const ratio = size > 0 ? offset / size : 0.5;
  // On a folder 200 pixels wide, an offset of 40 gives 0.2 and "before", 100 gives 0.5 and "into",
  // 160 gives 0.8 and "after". Exactly 0.25 or 0.75 still means "into".
  if (isFolder(node)) {
    if (ratio < 0.25) return 'before';
    if (ratio > 0.75) return 'after';
    return 'into';
  }
  return ratio < 0.5 ? 'before' : 'after';
}

/**
 * Keeps the tree free of cycles: a folder may go neither into itself nor into anything below it.
 * It does not check that the destination exists; getBookmarkDestinationArray answers null for that
 * case.
 */
export function canMoveBookmarkNodeToParent(nodes: BookmarkNode[], nodeId: string, destinationFolderId: string | null): boolean {
  const found = findBookmarkNodeById(nodes, nodeId);
  if (!found) return false;
  // A null destination is the top level, which cannot lie inside the moved node, and a bookmark
  // has no children to be moved into.
  if (!destinationFolderId || !isFolder(found.node)) return true;
  return destinationFolderId !== found.node.id && !isDescendantFolder(found.node, destinationFolderId);
}

/**
 * Answers the live array inside the given tree, not a copy, so that a splice on it changes what is
 * saved afterwards.
 */
export function getBookmarkDestinationArray(nodes: BookmarkNode[], destinationFolderId: string | null): BookmarkNode[] | null {
  if (!destinationFolderId) return nodes;
  const found = findBookmarkNodeById(nodes, destinationFolderId);
  return found && isFolder(found.node) ? found.node.children : null;
}

/** Moves the node to the index of the destination (the end when none) and saves; false when it cannot. */
export function moveBookmarkNodeToPosition(nodeId: string, destinationFolderId: string | null, index: number | null = null): boolean {
  const nodes = loadBookmarks();
  const found = findBookmarkNodeById(nodes, nodeId);
  if (!found || !canMoveBookmarkNodeToParent(nodes, nodeId, destinationFolderId)) return false;
  const currentIndex = found.siblings.indexOf(found.node);
  if (currentIndex < 0) return false;
  const destination = getBookmarkDestinationArray(nodes, destinationFolderId);
  if (!destination) return false;
  const clamp = (value: number, length: number): number => Math.min(Math.max(value, 0), length);
  // The index counts positions in the list as it stands before the node is taken out. A missing or
  // fractional index means the end, and one out of range is pulled to the nearest end.
  let insertAt = clamp(index !== null && Number.isInteger(index) ? index : destination.length, destination.length);
  found.siblings.splice(currentIndex, 1);
  // Within one list, taking the node out shifts everything behind it down by one. Moving A behind
  // C in A, B, C, D asks for index 3; after the removal that place is 2, which gives B, C, A, D.
  if (destination === found.siblings && currentIndex < insertAt) insertAt -= 1;
  destination.splice(clamp(insertAt, destination.length), 0, found.node);
  saveBookmarks(nodes);
  return true;
}

// ---- marks ----

export function clearBookmarkDropIndicator(): void {
  if (bookmarkDropIndicatorElement) {
    // Which position was marked is not remembered, so all three classes go.
    bookmarkDropIndicatorElement.classList.remove(...Object.values(POSITION_CLASSES));
    bookmarkDropIndicatorElement = null;
  }
  byId('bookmarksBar')?.classList.remove(ROOT_DROP_CLASS);
}

export function showBookmarkDropIndicator(element: HTMLElement, position: BookmarkDropPosition): void {
  clearBookmarkDropIndicator();
  bookmarkDropIndicatorElement = element;
  element.classList.add(POSITION_CLASSES[position]);
}

// ---- the drag ----

export function beginBookmarkDrag(event: DragEvent, node: BookmarkNode, _parentFolderId: string | null): void {
  // Without a transfer object no state is set, and the later drag events are ignored.
  if (!event.dataTransfer) return;
  bookmarkDragState = { nodeId: node.id };
  event.dataTransfer.effectAllowed = 'move';
  event.dataTransfer.setData('text/plain', node.id);
  // The current target is set only while the event is being dispatched, so the element is kept now
  // for finishBookmarkDrag to unmark.
  dragSourceElement = event.currentTarget instanceof HTMLElement ? event.currentTarget : null;
  dragSourceElement?.classList.add(DRAGGING_CLASS);
  closeBookmarkContextMenus();
  // A pending close would remove the open dropdown, and with it the dragged element or its
  // possible targets.
  cancelBookmarkDropdownClose();
}

/**
 * Stopping the event matters as much as the "none" effect: if it bubbled to the bar, the bar's own
 * dragover handler would mark the bar and offer a move to its end.
 */
function refuseDrop(event: DragEvent): void {
  event.preventDefault();
  event.stopPropagation();
  clearBookmarkDropIndicator();
  if (event.dataTransfer) event.dataTransfer.dropEffect = 'none';
}

/**
 * Shared by dragover and drop, so that the mark shown and the move made follow the same rule. The
 * tree is read afresh on each call.
 */
function dropTarget(
  event: DragEvent,
  element: HTMLElement,
  node: BookmarkNode,
  parentFolderId: string | null,
  layout: BookmarkLayout,
): { nodes: BookmarkNode[]; position: BookmarkDropPosition; destinationFolderId: string | null; allowed: boolean } {
  const nodes = loadBookmarks();
  const position = getBookmarkDropPosition(event, element, node, layout);
  // Before and after place the dragged node beside the target, hence in the target's parent, where
  // null stands for the top level; "into" makes the target itself the destination.
  const destinationFolderId = position === 'into' ? node.id : parentFolderId;
  const allowed = !!bookmarkDragState && canMoveBookmarkNodeToParent(nodes, bookmarkDragState.nodeId, destinationFolderId);
  return { nodes, position, destinationFolderId, allowed };
}

export function handleBookmarkDragOver(
  event: DragEvent,
  element: HTMLElement,
  node: BookmarkNode,
  parentFolderId: string | null,
  layout: BookmarkLayout,
): void {
  if (!bookmarkDragState) return;
  if (bookmarkDragState.nodeId === node.id) {
    refuseDrop(event);
    return;
  }
  const target = dropTarget(event, element, node, parentFolderId, layout);
  if (!target.allowed) {
    refuseDrop(event);
    return;
  }
  // Cancelling the default is what makes the element accept a drop; without it the browser sends
  // no drop event.
  event.preventDefault();
  event.stopPropagation();
  cancelBookmarkDropdownClose();
  if (event.dataTransfer) event.dataTransfer.dropEffect = 'move';
  showBookmarkDropIndicator(element, target.position);
}

export function handleBookmarkDrop(
  event: DragEvent,
  element: HTMLElement,
  node: BookmarkNode,
  parentFolderId: string | null,
  layout: BookmarkLayout,
  onMoved: () => void,
): void {
  if (!bookmarkDragState) return;
  // Done before any early return, so that a refused drop does not reach the bar's handler and move
  // the node to the end of the bar after all.
  event.preventDefault();
  event.stopPropagation();
  const draggedId = bookmarkDragState.nodeId;
  if (draggedId === node.id) {
    clearBookmarkDropIndicator();
    return;
  }
  const target = dropTarget(event, element, node, parentFolderId, layout);
  if (!target.allowed) {
    clearBookmarkDropIndicator();
    return;
  }
  if (target.position === 'into') {
    if (moveBookmarkNodeToPosition(draggedId, node.id, null)) onMoved();
    finishBookmarkDrag();
    return;
  }
  // Looks the target up in the stored tree, since the node captured when the element was drawn
  // tells nothing about its present index.
  const found = findBookmarkNodeById(target.nodes, node.id);
  if (!found) {
    clearBookmarkDropIndicator();
    return;
  }
  // The dragged node is still counted here; moveBookmarkNodeToPosition corrects for its removal. A
  // target at index 2 gives 2 for "before" and 3 for "after".
  const index = found.siblings.indexOf(found.node) + (target.position === 'after' ? 1 : 0);
  if (moveBookmarkNodeToPosition(draggedId, parentFolderId, index)) onMoved();
  // The redraw may have taken the source out of the page, and then its drag end never comes.
  finishBookmarkDrag();
}

/**
 * May run twice for one drag, from the drop and again from the drag end; the second run finds
 * nothing left to reset.
 */
export function finishBookmarkDrag(_event?: DragEvent): void {
  dragSourceElement?.classList.remove(DRAGGING_CLASS);
  dragSourceElement = null;
  clearBookmarkDropIndicator();
  bookmarkDragState = null;
}

/**
 * A dragleave also fires when the pointer moves onto a child of the element, which is no real
 * leaving. With no related target, as when the pointer leaves the window, it counts as left.
 */
function leftElement(event: DragEvent, element: HTMLElement): boolean {
  const next = event.relatedTarget;
  return !(next instanceof Node && element.contains(next));
}

/**
 * The listeners keep the node and parent folder id given here, so an element must be redrawn after
 * a move to name its new parent.
 */
export function makeBookmarkElementDraggable(
  element: HTMLElement,
  node: BookmarkNode,
  parentFolderId: string | null,
  layout: BookmarkLayout,
  onMoved: () => void,
): void {
  element.draggable = true;
  element.dataset.bookmarkLayout = layout;
  element.addEventListener('dragstart', (event) => {
    // Keeps an enclosing draggable element from starting a drag of its own and overwriting the
    // dragged id.
    event.stopPropagation();
    beginBookmarkDrag(event, node, parentFolderId);
  });
  element.addEventListener('dragover', (event) => handleBookmarkDragOver(event, element, node, parentFolderId, layout));
  element.addEventListener('dragleave', (event) => {
    if (leftElement(event, element)) clearBookmarkDropIndicator();
  });
  element.addEventListener('drop', (event) => handleBookmarkDrop(event, element, node, parentFolderId, layout, onMoved));
  element.addEventListener('dragend', (event) => finishBookmarkDrag(event));
}

/** The bar's empty space as a drop target; `drop` moves the dragged node to the end of the bar. */
export function wireBookmarksBarDropZone(drop: () => void): void {
  const bar = byId('bookmarksBar');
  if (!bar) return;
  bar.addEventListener('dragover', (event) => {
    if (!bookmarkDragState) return;
    event.preventDefault();
    cancelBookmarkDropdownClose();
    // Must come before the class is added, because clearing the indicator also takes the bar's own
    // mark away.
    clearBookmarkDropIndicator();
    bar.classList.add(ROOT_DROP_CLASS);
    if (event.dataTransfer) event.dataTransfer.dropEffect = 'move';
  });
  bar.addEventListener('dragleave', (event) => {
    if (leftElement(event, bar)) bar.classList.remove(ROOT_DROP_CLASS);
  });
  bar.addEventListener('drop', (event) => {
    if (!bookmarkDragState) return;
    event.preventDefault();
    // Runs before the drag is finished, while getDraggedBookmarkId still answers the id; the
    // callback gets no argument to tell it.
    drop();
    finishBookmarkDrag();
  });
}
