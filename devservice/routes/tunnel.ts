// What the tunnel needs: the configuration document, the routing catalogue and rule files.
import type { CategoryRules, NodeLevel } from '../catalogue.ts';
import { planOf } from '../accounts.ts';
import { configDocument, ruleSetUrl } from '../config_document.ts';
import type { ServiceContext } from '../context.ts';
import { forbidden, notFound } from '../http/errors.ts';
import { json, type Request, type Router } from '../http/router.ts';
import { levelIncludes } from '../levels.ts';
import { ruleFile } from '../rule_files.ts';
import { authenticate } from '../sessions.ts';

/**
 * Gives a client its tunnel configuration, the routing categories and groups, and the compiled
 * rule files. The first three go through usablePlan, which both refuses accounts without a working
 * plan and supplies the plan row whose node level shapes the answer. Rule files are looked up by
 * name alone, without a sign-in, and categories that have one carry its address in srsUrl.
 */
interface CategoryRow {
  key: string;
  type: string;
  name_zh: string;
  name_en: string;
  min_level: NodeLevel;
  default_enabled: number;
  /**
   * JSON text holding the category's match lists; it is parsed for each request.
   */
  rules: string;
  has_rule_file: number;
}

interface RuleGroupRow {
  key: string;
  name_zh: string;
  name_en: string;
  sort: number;
}

export function tunnelRoutes(router: Router, ctx: ServiceContext): void {
  /** The signed-in account's plan, refused unless it can be used. */
  const usablePlan = (req: Request) => {
    const { user } = authenticate(ctx, req);
    const plan = planOf(ctx, user.id);
    // Testing the row as well lets callers use plan.row without a null check.
    if (!plan.usable || !plan.row) {
      throw forbidden('entitlement_inactive', 'Your subscription is inactive or has expired');
    }
    return { user, plan: plan.row };
  };

  router.add('GET', '/api/v1/config', (req) => {
    const { user, plan } = usablePlan(req);
    // The plan's level and the user's own proxy password go in, so the document differs between
    // accounts.
    return json(configDocument(ctx, plan.node_level, user.proxy_password));
  });

  router.add('GET', '/api/v1/routing/categories', (req) => {
    const { plan } = usablePlan(req);
    const rows = ctx.db.prepare('SELECT * FROM categories ORDER BY sort').all() as CategoryRow[];
    return json(
      rows.map((row) => {
        // Any list may be missing from the stored JSON, so each one falls back to an empty array
        // and clients always get all six.
        const rules = JSON.parse(row.rules) as Partial<CategoryRules>;
        return {
          key: row.key,
          type: row.type,
          nameZh: row.name_zh,
          nameEn: row.name_en,
          locked: !levelIncludes(plan.node_level, row.min_level),
          defaultEnabled: row.default_enabled === 1,
          domainSuffix: rules.domainSuffix ?? [],
          domainKeyword: rules.domainKeyword ?? [],
          domainExact: rules.domainExact ?? [],
          ipCidr: rules.ipCidr ?? [],
          tcpPorts: rules.tcpPorts ?? [],
          udpPorts: rules.udpPorts ?? [],
          ...(row.has_rule_file ? { srsUrl: ruleSetUrl(ctx, row.key) } : {}),
        };
      }),
    );
  });

  router.add('GET', '/api/v1/routing/rule-groups', (req) => {
    // Called only for its refusal; the groups themselves are the same for every plan.
    usablePlan(req);
    const rows = ctx.db.prepare('SELECT * FROM rule_groups ORDER BY sort').all() as RuleGroupRow[];
    return json(
      rows.map((row) => ({
        key: row.key,
        nameZh: row.name_zh,
        nameEn: row.name_en,
        sort: row.sort,
      })),
    );
  });

  router.add('GET', '/api/v1/rules/:name', (req) => {
    // The name includes its extension, as in "geoip-cn.srs". A category without a rule file gives
    // undefined, just like an unknown name, and both end as not found.
    const file = ruleFile(ctx.db, req.params.name ?? '');
    if (!file) throw notFound('rule_set_not_found', 'No such rule set');
    // Built by hand because the body is binary and must not go through json.
    return { status: 200, headers: { 'content-type': 'application/octet-stream' }, body: file };
  });
}
