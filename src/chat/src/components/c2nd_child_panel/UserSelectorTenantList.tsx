/**
 * The people picker's organisation column: the user's tenants, each unfolding to its
 * departments, a department to its sub-departments. Choosing a tenant or a department has the
 * contact book's model load its members, which the picker's member column then shows. A tenant's
 * unfolding is the tenant record's own flag, shared with the contact book's tree.
 */
import { useState, type ReactElement } from 'react';
import { peerText } from '../../../../base/bidi';
import { log } from '../../../../base/log';
import { useListenable } from '../../../../base/useListenable';
import { styleOnce } from '../../../../ui/styleOnce';
import { resetButton } from '../../../../ui/uiKit';
import { chatApp, type ChatApp } from '../../common/ChatApp';
import type { ImDepart, ImTenant } from '../../entities/ImTenant';
import { LocalImage } from '../images';
import { secondTap } from '../../views/chat_page/contactBookState';

const TAG = 'UserSelectorTenantList';

/**
 * Both are called after the contact book's model has been told of the choice, and they don't wait
 * for members to load. The index is the tenant's position in myTenantList.
 */
export interface UserSelectorTenantListProps {
  onTenantSelected: (index: number) => void;
  onDepartmentSelected: (index: number, depaid: string) => void;
}

const CSS = `
.picker-tree-row{display:flex;align-items:center;width:100%;min-width:0;box-sizing:border-box;border:0;margin:0;background:transparent;font:inherit;text-align:left;cursor:pointer;-webkit-tap-highlight-color:transparent}
.picker-tree-row[aria-current="true"]{background:#eef3ff}
@media (hover:hover){.picker-tree-row:hover{background:#f5f5f5}}
.picker-tree-row:focus-visible,.picker-tree-fold:focus-visible{outline:2px solid #0064ff;outline-offset:-2px}
.picker-tree-arrow{transition:transform 200ms}
.picker-tree-name{flex:1;min-width:0;overflow:hidden;text-overflow:ellipsis;white-space:nowrap}
`;

/** A right chevron, turned to point down while its row is unfolded. */
function Chevron({ open }: { open: boolean }) {
  return (
    <svg
      className="picker-tree-arrow"
      width={14}
      height={14}
      viewBox="0 0 14 14"
      aria-hidden="true"
      style={{ display: 'block', flex: 'none', transform: open ? 'rotate(90deg)' : undefined }}
    >
      <path d="M5 3l4 4-4 4" fill="none" stroke="#86909c" strokeWidth={1.5} strokeLinecap="round" />
    </svg>
  );
}

/**
 * What the row builders hand down through the recursion, made anew at each render. The map is
 * keyed by the department id alone, without the tenant, so rows with equal ids unfold together.
 */
interface TreeState {
  app: ChatApp;
  expanded: ReadonlyMap<string, boolean>;
  toggle: (depaid: string) => void;
  props: UserSelectorTenantListProps;
}

/**
 * Appends rows to out in reading order, each department directly before its unfolded children. The
 * tree thus becomes one flat list, and depth shows only in the indent: 24 pixels at depth 0, 40 at
 * depth 1, 56 at depth 2.
 */
function departmentRows(
  tree: TreeState,
  departments: readonly ImDepart[],
  tenantIndex: number,
  depth: number,
  out: ReactElement[],
): void {
  const data = tree.app.contactBookData;
  departments.forEach((d, i) => {
    // A department without an id is handled under the empty string, both for its unfolding and in
    // the calls to the model.
    const depaid = d.depaid ?? '';
    const name = peerText(d.name ?? '') || '未知部门';
    const hasChildren = d.children.length > 0;
    // A department not yet in the map counts as folded.
    const open = tree.expanded.get(depaid) === true;
    // The tenant index is compared as well, so that an equal department id under another tenant
    // isn't highlighted too.
    const selected = data.selectedTenantIndex === tenantIndex && data.selectedDepartment === depaid;
    // The view is switched and the choice recorded before the load starts. The load isn't awaited,
    // so the owner hears of the choice at once, and the members follow later through the model. A
    // department with children also folds or unfolds, so tapping its name again later closes it.
    const select = () => {
      log(TAG, '选择部门: ' + depaid + ' 在租户索引: ' + tenantIndex);
      data.switchToDepartmentView();
      data.selectDepartment(tenantIndex, depaid);
      void data.tenantFoldListSelectChildDepartment(depaid);
      tree.props.onDepartmentSelected(tenantIndex, depaid);
      if (hasChildren) tree.toggle(depaid);
    };
    // The position i keeps the keys of siblings apart when they share an id or have none: the
    // third child at depth 1 of the first tenant, with id d7, gets "0/1/d7#2".
    out.push(
      <li
        key={`${tenantIndex}/${depth}/${depaid}#${i}`}
        data-testid="picker-department"
        data-depaid={depaid}
        style={{ display: 'flex', alignItems: 'center', height: 44, paddingLeft: 24 + 16 * depth }}
      >
        {hasChildren ? (
          <button
            type="button"
            className="picker-tree-fold"
            aria-label={(open ? '收起' : '展开') + name}
            aria-expanded={open}
            onClick={(e) => {
              // Only folds or unfolds; the chosen department and the members on show stay as they
              // are. The second tap of a double tap is dropped, as it would undo the first.
              if (!secondTap(e)) tree.toggle(depaid);
            }}
            style={{
              ...resetButton,
              flex: 'none',
              width: 22,
              height: 44,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              background: 'none',
            }}
          >
            <Chevron open={open} />
          </button>
        ) : (
          <span style={{ flex: 'none', width: 22 }} />
        )}
        <button
          type="button"
          className="picker-tree-row"
          aria-current={selected ? 'true' : undefined}
          onClick={(e) => {
            if (!secondTap(e)) select();
          }}
          style={{
            height: 44,
            paddingRight: 8,
            fontSize: 13,
            color: depaid === 'null' ? '#86909c' : '#1f2329',
          }}
        >
          <bdi className="picker-tree-name">{name}</bdi>
        </button>
      </li>,
    );
    // Children of a folded department are not built at all. Their own entries stay in the map, so
    // unfolding the parent again shows the branch as it was left.
    if (open) departmentRows(tree, d.children, tenantIndex, depth + 1, out);
  });
}

function tenantRows(tree: TreeState, tenant: ImTenant, index: number): ReactElement[] {
  const data = tree.app.contactBookData;
  // Without the undefined check, a tenant lacking an id would be tagged "当前" whenever the
  // environment has no tenant id either.
  const current = tenant.id !== undefined && tenant.id === tree.app.environmentCenter.tenantId;
  const checkTenant = () => {
    // The flag is flipped on the record before checkTenant receives it, so the model sees the new
    // state. Changing the record is no React state change, so by itself it draws nothing; the
    // redraw has to come from what follows.
    tenant.isExpanded = !tenant.isExpanded;
    data.switchToDepartmentView();
    data.checkTenant(tenant, index);
    tree.props.onTenantSelected(index);
  };
  const rows: ReactElement[] = [
    <li key={`tenant#${index}`} data-testid="picker-tenant" data-tenant={tenant.id}>
      <button
        type="button"
        className="picker-tree-row"
        aria-expanded={tenant.isExpanded}
        onClick={(e) => {
          // The second tap of a double tap would fold again what the first unfolded.
          if (!secondTap(e)) checkTenant();
        }}
        style={{ height: 44, gap: 6, padding: '0 8px 0 4px' }}
      >
        <span
          aria-hidden="true"
          style={{
            flex: 'none',
            width: 28,
            height: 28,
            borderRadius: '50%',
            background: '#e8f0ff',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <LocalImage path="assets/img/business.png" width={16} height={16} />
        </span>
        <bdi
          className="picker-tree-name"
          style={{ flex: '0 1 auto', fontSize: 14, fontWeight: 500, color: '#1f2329' }}
        >
          {peerText(tenant.name ?? '') || '未知租户'}
        </bdi>
        {current ? (
          <span
            style={{
              flex: 'none',
              padding: '0 4px',
              height: 16,
              borderRadius: 3,
              background: '#0064ff',
              color: '#fff',
              fontSize: 10,
              lineHeight: '16px',
            }}
          >
            当前
          </span>
        ) : null}
        <span style={{ flex: 1 }} />
        <Chevron open={tenant.isExpanded} />
      </button>
    </li>,
  ];
  // Departments start at depth 0 and go into the same array, right behind their tenant's row.
  if (tenant.isExpanded) departmentRows(tree, tenant.departments, index, 0, rows);
  return rows;
}

export function UserSelectorTenantList(props: UserSelectorTenantListProps) {
  styleOnce('picker-tree', CSS);
  const app = useListenable(chatApp());
  // Lives as long as this component: a newly opened picker starts with its departments folded,
  // while the tenants keep the flag on their records.
  const [expanded, setExpanded] = useState<ReadonlyMap<string, boolean>>(() => new Map());
  // Copies the map, because React skips the draw when it is given the same object. The updater
  // form works from the latest map even when two toggles fall into one batch. A missing entry
  // becomes true at the first toggle, then false, then true again.
  const toggle = (depaid: string) => setExpanded((m) => new Map(m).set(depaid, !(m.get(depaid) === true)));
  const tree: TreeState = { app, expanded, toggle, props };
  return (
    <ul
      aria-label="企业组织架构"
      data-testid="picker-tenant-list"
      style={{ listStyle: 'none', margin: 0, padding: 0 }}
    >
      {app.environmentCenter.myTenantList.flatMap((t, i) => tenantRows(tree, t, i))}
    </ul>
  );
}
