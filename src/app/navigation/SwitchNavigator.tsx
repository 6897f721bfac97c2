/*
 * Provides a navigator that renders its focused child alone and wipes the nested state of the
 * others on a switch. The router lets TabRouter work out each action and then edits the result;
 * the component draws the route that the resulting index points to; the factory at the end gives
 * both their types from the param list.
 */
import {
  createNavigatorFactory,
  type DefaultNavigatorOptions,
  type NavigatorTypeBagBase,
  type ParamListBase,
  type StaticConfig,
  type TabActionHelpers,
  type TabNavigationState,
  TabRouter,
  type TabRouterOptions,
  type TypedNavigator,
  useNavigationBuilder,
} from '@react-navigation/native';

/**
 * A router over TabRouter with no back history: exactly one child is shown,
 * and a child that is switched away from forgets its nested state, so that
 * coming back to it starts at its initial route.
 */
function SwitchRouter(options: TabRouterOptions) {
  // The option is set after the spread, so it wins over a backBehavior given by the caller.
  const router = TabRouter({ ...options, backBehavior: 'none' });
  return {
    ...router,
    getStateForAction(...args: Parameters<typeof router.getStateForAction>) {
      const [state] = args;
      const next = router.getStateForAction(...args);
      // Three results pass through untouched: an action not handled (null), a state not yet
      // complete, and one with the same focus, whose nested state has to survive. A move from
      // index 0 to 1 of three routes keeps route 1 as the action left it and clears the nested
      // state of 0 and 2.
      if (!next || next.stale !== false || next.index === state.index) return next;
      return {
        ...next,
        routes: next.routes.map((route, i) =>
          i === next.index ? route : { ...route, state: undefined },
        ),
      };
    },
  };
}

type SwitchNavigatorProps = DefaultNavigatorOptions<
  ParamListBase,
  string | undefined,
  TabNavigationState<ParamListBase>,
  object,
  Record<string, never>,
  unknown
> &
  TabRouterOptions;

function SwitchNavigator({
  id,
  initialRouteName,
  children,
  screenOptions,
  screenListeners,
}: SwitchNavigatorProps) {
  const { state, descriptors, NavigationContent } = useNavigationBuilder<
    TabNavigationState<ParamListBase>,
    TabRouterOptions,
    TabActionHelpers<ParamListBase>,
    object,
    Record<string, never>
  >(SwitchRouter, { id, initialRouteName, children, screenOptions, screenListeners });
  const focused = state.routes[state.index];
  return <NavigationContent>{descriptors[focused.key].render()}</NavigationContent>;
}

type SwitchTypeBag<ParamList extends ParamListBase> = {
  ParamList: ParamList;
  NavigatorID: string | undefined;
  State: TabNavigationState<ParamList>;
  ScreenOptions: object;
  EventMap: Record<string, never>;
  NavigationList: { [RouteName in keyof ParamList]: unknown };
  Navigator: typeof SwitchNavigator;
};

export function createSwitchNavigator<
  const ParamList extends ParamListBase,
  const TypeBag extends NavigatorTypeBagBase = SwitchTypeBag<ParamList>,
  const Config extends StaticConfig<TypeBag> = StaticConfig<TypeBag>,
>(config?: Config): TypedNavigator<TypeBag, Config> {
  return createNavigatorFactory(SwitchNavigator)(config);
}
