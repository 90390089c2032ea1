import { ActivityIndicator, FlatList, StyleSheet, Text, TouchableHighlight } from 'react-native';
import { colors, styles } from '../core/styles';
import { useModel } from '../core/useModel';
import { OrderLines } from './OrderLines';
import { addressText, hasAccount, plannedDateText, typeText } from './serviceOrder';
import type { ServiceOrderModel } from './ServiceOrderModel';

export function ServiceOrderScreen({ model }: { model: ServiceOrderModel }) {
  const { serviceOrders, loading, keptLine } = useModel(model);
  return (
    <FlatList
      ListHeaderComponent={
        loading ? (
          <ActivityIndicator size="large" color={colors.primary} aria-label="Carregando ordens de serviço" />
        ) : keptLine ? (
          <Text style={local.kept} role="status">
            {keptLine}
          </Text>
        ) : null
      }
      style={styles.screen}
      contentContainerStyle={styles.content}
      data={serviceOrders}
      keyExtractor={(order, index) => `${index}-${String(order.id ?? '')}`}
      renderItem={({ item }) => (
        <TouchableHighlight
          role="button"
          underlayColor="#DDDDDD"
          activeOpacity={0.6}
          onPress={() => model.openOrder(item)}
          style={[local.card, hasAccount(item) ? local.withAccount : local.withoutAccount]}
        >
          <OrderLines
            lines={[
              ['Endereço:', addressText(item)],
              ['Num. medidor:', String(item.equipment_client_sn ?? '')],
              ['Planejado:', plannedDateText(item.planned_date)],
              ['Tipo:', typeText(item.type)],
            ]}
          />
        </TouchableHighlight>
      )}
    />
  );
}

const local = StyleSheet.create({
  card: { borderRadius: 8, padding: 12, borderWidth: 1, borderColor: '#d5e3e4' },
  withAccount: { backgroundColor: 'hsl(183, 56%, 85%)' },
  withoutAccount: { backgroundColor: '#fff' },
  kept: { fontSize: 16, color: colors.text, textAlign: 'center', marginBottom: 8 },
});
